/*
 * Serves a small made-up build from a temporary folder and checks the headers and bytes that come
 * back. The files and their compressed copies are written when the module loads, then one server
 * is started on the folder and shared by all tests, and both are removed at the end. The table of
 * cases covers choice of encoding and caching, and the remaining tests cover missing files,
 * answers that are not files, and security headers.
 */
import { afterAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { startTestServer } from './helpers'

// A built app as the build leaves it: text files with .br and .gz copies beside them.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrana-static-'))
/**
 * Keys are paths within the build, and the texts are also what the answers are compared with after
 * decoding. The repeats push three files over the size limit for copies used below.
 */
const files: Record<string, string> = {
  'index.html': `<!doctype html><title>Tovrana</title>${'<!-- page -->'.repeat(200)}`,
  'assets/index-abc123.js': `console.log(${JSON.stringify('代码'.repeat(2000))})`,
  'assets/index-abc123.css': `.a{color:red}${'.b{margin:0}'.repeat(300)}`,
  // Too small to be worth compressing: no copies.
  'assets/tiny-def456.js': 'export {}',
  'manifest.webmanifest': '{"name":"Tovrana"}',
}
// Must finish before the server starts, so that it finds the complete build.
for (const [name, text] of Object.entries(files)) {
  const file = path.join(dist, name)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, text)
  // Counts characters, not bytes: the script has about 4000 characters but some 12000 bytes in
  // UTF-8. The tiny script and the manifest stay below the limit and get no copies.
  if (text.length > 1024) {
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text))
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text))
  }
}

const server = await startTestServer('sqlite', { appDistDir: dist })
// The server is closed before its folder is deleted, so it never serves from a folder that is
// gone.
afterAll(async () => {
  await server.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/**
 * Undoes the encoding the case expects, so one comparison with the original text serves for all. A
 * body sent in another encoding fails here or in that comparison.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString()
  return body.toString()
}

/**
 * 31536000 seconds is 365 days. It suits names with a hash, since changed content gets a new name;
 * index.html keeps its name and so must be checked again each time.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'

describe('the built app as files', () => {
  // Brotli wins over gzip even when listed after it, while a bare * gets gzip. An undefined
  // encoding means the plain file, either because the client accepts no other or because no copies
  // exist.
  const cases: { url: string; accept: string | null; encoding: string | undefined; file: string; cache: string; type: RegExp }[] = [
    { url: '/', accept: 'gzip, deflate, br', encoding: 'br', file: 'index.html', cache: 'no-cache', type: /text\/html/ },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', file: 'index.html', cache: 'no-cache', type: /text\/html/ },
    { url: '/assets/index-abc123.js', accept: 'br;q=1, gzip;q=0.5', encoding: 'br', file: 'assets/index-abc123.js', cache: IMMUTABLE, type: /javascript/ },
    { url: '/assets/index-abc123.js', accept: 'gzip', encoding: 'gzip', file: 'assets/index-abc123.js', cache: IMMUTABLE, type: /javascript/ },
    { url: '/assets/index-abc123.js', accept: null, encoding: undefined, file: 'assets/index-abc123.js', cache: IMMUTABLE, type: /javascript/ },
    { url: '/assets/index-abc123.css', accept: 'identity', encoding: undefined, file: 'assets/index-abc123.css', cache: IMMUTABLE, type: /text\/css/ },
    { url: '/assets/index-abc123.css', accept: '*', encoding: 'gzip', file: 'assets/index-abc123.css', cache: IMMUTABLE, type: /text\/css/ },
    { url: '/assets/tiny-def456.js', accept: 'gzip, br', encoding: undefined, file: 'assets/tiny-def456.js', cache: IMMUTABLE, type: /javascript/ },
    { url: '/manifest.webmanifest', accept: 'gzip, br', encoding: undefined, file: 'manifest.webmanifest', cache: 'no-cache', type: /manifest/ },
  ]
  it.each(cases)('GET $url with Accept-Encoding "$accept" answers $encoding, cached as "$cache"', async (c) => {
    // A null leaves the header out entirely, which is a different case from sending identity.
    const res = await server.app.inject({ method: 'GET', url: c.url, headers: c.accept === null ? {} : { 'accept-encoding': c.accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(c.encoding)
    expect(res.headers['content-type']).toMatch(c.type)
    expect(res.headers['cache-control']).toBe(c.cache)
    // Expected on plain answers too, or a shared cache could hand one client's encoding to another
    // that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    // The length must be that of the bytes sent, so for a compressed answer it is the size of the
    // copy and not of the original.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(decode(res.rawPayload, c.encoding)).toBe(files[c.file])
  })

  it('never lets a missing hashed file be cached, and keeps API answers out of the file rules', async () => {
    const missing = await server.app.inject({ method: 'GET', url: '/assets/gone-000000.js', headers: { 'accept-encoding': 'br' } })
    expect(missing.statusCode).toBe(404)
    // With the one-year rule on a 404, a browser could go on missing the file after it appeared.
    expect(missing.headers['cache-control']).toBeUndefined()
    // This address is not in the build folder. Its answer stays uncompressed although the request
    // accepts br.
    const config = await server.app.inject({ method: 'GET', url: '/config.json', headers: { 'accept-encoding': 'br' } })
    expect(config.headers['cache-control']).toBe('no-cache')
    expect(config.headers['content-encoding']).toBeUndefined()
  })
})

describe('browser security headers', () => {
  /** The directives of a Content-Security-Policy header, by name. */
  const directives = (csp: string) => Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

  // Covers a page, a hashed file, the config and an API answer, so headers set for files alone
  // would not pass.
  it.each(['/', '/index.html', '/assets/index-abc123.js', '/config.json', '/api/time/today-range'])('sends them with %s', async (url) => {
    const res = await server.app.inject({ method: 'GET', url })
    const csp = directives(String(res.headers['content-security-policy']))
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    // The exact list matters: an added source such as 'unsafe-inline' would fail the test.
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['object-src']).toEqual(["'none'"])
    // This directive makes browsers fetch a page's resources over HTTPS, which would break the app
    // where it is served over plain HTTP.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Shared pages are this page: their addresses (and tokens) go to no other site.
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })
})
