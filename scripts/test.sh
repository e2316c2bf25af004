#!/usr/bin/env bash
# Everything CI runs: type checks, unit and component tests, server tests on
# SQLite (and PostgreSQL when it is available), then the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

source scripts/test-env.sh

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

echo "== type checks"
npm run typecheck

echo "== lint"
npm run lint

echo "== app unit and component tests"
npm test -w app
npm test -w packages/receipts

echo "== server tests"
npm test -w server

echo "== build"
npm run build -w app

echo "== browser tests"
npm test -w e2e
