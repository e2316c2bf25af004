#!/usr/bin/env bash
# Installs and starts what the tests need. Sourced by scripts/test.sh; safe to run again.
set -euo pipefail

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
fc-list 2>/dev/null | grep -i 'Noto Sans CJK' >/dev/null || need+=(fonts-noto-cjk)  # not -q: an early exit fails the pipe under pipefail
if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "installing ${need[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
  else
    echo "missing system packages: ${need[*]} (install them with apt-get as root)" >&2
  fi
fi

# PostgreSQL: the machine's cluster, started when we may; tests then also run on it.
if [ -z "${TEST_DATABASE_URL:-}" ] && [ "$(id -u)" = 0 ] && command -v pg_ctlcluster >/dev/null; then
  cluster=$(pg_lsclusters -h 2>/dev/null | awk 'NR==1 {print $1" "$2}')
  if [ -n "$cluster" ]; then
    online() { pg_lsclusters -h | awk 'NR==1 {print $4}' | grep online >/dev/null; }
    # Another test run on this machine may be starting it at the same moment: either start counts.
    # shellcheck disable=SC2086
    online || pg_ctlcluster $cluster start 2>/dev/null || online
    port=$(pg_lsclusters -h | awk 'NR==1 {print $3}')
    su postgres -c "psql -p $port -tAc \"select 1 from pg_roles where rolname='root'\"" | grep 1 >/dev/null \
      || su postgres -c "psql -p $port -qc 'create role root superuser login'" 2>/dev/null \
      || su postgres -c "psql -p $port -tAc \"select 1 from pg_roles where rolname='root'\"" | grep 1 >/dev/null
    export TEST_DATABASE_URL="postgresql://root@localhost:$port/postgres?host=/var/run/postgresql"
  fi
fi
if [ -n "${TEST_DATABASE_URL:-}" ]; then echo "PostgreSQL tests: on"; else echo "PostgreSQL tests: off (no server)"; fi
