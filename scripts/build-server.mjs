// Compiles the server into one ES module, server/dist/main.js, so that `npm start` runs plain
// JavaScript instead of a TypeScript loader. The workspace packages (published as TypeScript
// sources) and a few plain JavaScript ones (bundledPackages) are bundled in; every other package
// stays an import resolved from node_modules at run time, so native modules and files read beside
// a package keep working. Type checking stays with `tsc --noEmit` (npm test); esbuild only strips
// the types.
import { build } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

const root = path.resolve(import.meta.dirname, '..')
export const serverOut = path.join(root, 'server', 'dist', 'main.js')
/** What the compiled server is made of: a newer file here means it must be built again. */
export const serverSources = ['server/src', 'server/package.json', 'packages/contracts/src', 'packages/receipts/src', 'scripts/build-server.mjs']

/**
 * Plain JavaScript packages of many small ES modules, bundled in too: Node resolving and loading
 * their files one by one was a good part of the start (neither reads files beside itself).
 */
const bundledPackages = ['@tovrana/', 'kysely', '@sinclair/typebox']
const bundled = (name) => bundledPackages.some((p) => (p.endsWith('/') ? name.startsWith(p) : name === p || name.startsWith(`${p}/`)))

const externalPackages = {
  name: 'external-packages',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (bundled(args.path) ? undefined : { path: args.path, external: true }))
  },
}

/** Builds into `outfile` (the one `npm start` runs unless told otherwise). */
export async function buildServer(outfile = serverOut) {
  const result = await build({
    absWorkingDir: root,
    entryPoints: ['server/src/main.ts'],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    // Stack traces point into server/src, which is beside the build; a copy of the sources in
    // the map only made it bigger.
    sourcesContent: false,
    // Keeps the bundle readable in stack traces; names stay as written.
    minify: false,
    keepNames: true,
    plugins: [externalPackages],
    tsconfig: 'server/tsconfig.json',
    logLevel: 'warning',
    write: false,
  })
  fs.mkdirSync(path.dirname(outfile), { recursive: true })
  // Two starts at once must never run a half-written file: write aside, then rename into place.
  for (const f of result.outputFiles) {
    const tmp = `${f.path}.${process.pid}.tmp`
    fs.writeFileSync(tmp, f.contents)
    fs.renameSync(tmp, f.path)
  }
  return outfile
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const started = Date.now()
  const out = await buildServer(process.argv[2] ? path.resolve(process.argv[2]) : serverOut)
  console.log(`Built ${path.relative(root, out)} in ${Date.now() - started} ms`)
}
