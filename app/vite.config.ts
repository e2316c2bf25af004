import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { VitePWA } from 'vite-plugin-pwa'
import { rpxPlugin } from './build/rpx.ts'

// Dev server proxies the API to a locally running back end.
const backend = process.env.TOVRANA_DEV_BACKEND ?? 'http://127.0.0.1:8080'

const FONT_DATA_URL = /url\(\s*(['"]?)data:font\/(woff2?|ttf|otf);[^,)'"]*base64,([A-Za-z0-9+/=]+)\1\s*\)/g
/** A further source of a font on another site (Vant names its icon font's CDN copy). */
const REMOTE_FONT_SOURCE = /,\s*url\(\s*['"]?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g

/**
 * Vant ships its icon font as a data URL inside its CSS, so every page's first stylesheet carried it.
 * Writes such fonts to files beside the cache and points the CSS at them, in place of their copies on
 * other sites; the build then emits them as hashed assets that the browser fetches only when an icon
 * is drawn.
 */
function fontsAsFiles(): Plugin {
  let dir = ''
  return {
    name: 'tovrana:fonts-as-files',
    enforce: 'pre',
    configResolved(config) { dir = path.join(config.cacheDir, 'fonts') },
    transform(code, id) {
      const file = id.split('?')[0]
      if (!file.endsWith('.css') || !code.includes('data:font/')) return null
      const out = code.replace(FONT_DATA_URL, (_m, _q, ext: string, b64: string) => {
        const bytes = Buffer.from(b64, 'base64')
        const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12)
        const target = path.join(dir, `${path.basename(path.dirname(file))}-${hash}.${ext}`)
        if (!fs.existsSync(target)) {
          // Other builds may run at once: write aside, then rename into place.
          fs.mkdirSync(dir, { recursive: true })
          const tmp = `${target}.${process.pid}.tmp`
          fs.writeFileSync(tmp, bytes)
          fs.renameSync(tmp, target)
        }
        return `url("${path.relative(path.dirname(file), target).split(path.sep).join('/')}")`
      })
      // The font is served from here: the page never asks a CDN for it (the app's policy refuses it anyway).
      const local = out === code ? out : out.replace(REMOTE_FONT_SOURCE, '')
      return local === code ? null : { code: local, map: null }
    },
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|webmanifest|txt|ttf|otf)$/

/** Brotli and gzip copies beside each text file of the build, for the server to send as they are. */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tovrana:precompress',
    apply: 'build',
    configResolved(config) { outDir = path.resolve(config.root, config.build.outDir) },
    async closeBundle() {
      const files = fs.readdirSync(outDir, { recursive: true, encoding: 'utf8' })
        .filter((f) => COMPRESSIBLE.test(f)).map((f) => path.join(outDir, f))
      await Promise.all(files.map(async (file) => {
        const raw = await fs.promises.readFile(file)
        // Below a packet or two, compression saves nothing worth a second file.
        if (raw.length < 1024) return
        const br = zlib.brotliCompressSync(raw, { params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        } })
        const gz = zlib.gzipSync(raw, { level: 9 })
        if (br.length < raw.length) await fs.promises.writeFile(`${file}.br`, br)
        if (gz.length < raw.length) await fs.promises.writeFile(`${file}.gz`, gz)
      }))
    },
  }
}

/**
 * The service worker (src/sw.ts), built by Workbox with the list of files to precache: the shell,
 * every hashed asset and the icons. The manifest stays the one in public/; the app registers the
 * worker itself (src/platform/appUpdate.ts), so no inline script meets the page's policy.
 */
const serviceWorker = () => VitePWA({
  strategies: 'injectManifest', srcDir: 'src', filename: 'sw.ts',
  registerType: 'prompt', injectRegister: null, manifest: false,
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2,ttf,webmanifest}'],
    // The compressed copies are the same files in other encodings; the server picks one per request.
    globIgnores: ['**/*.br', '**/*.gz'],
  },
})

export default defineConfig({
  plugins: [fontsAsFiles(), vue(), serviceWorker(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  publicDir: 'public',
  build: {
    outDir: 'dist', assetsDir: 'assets', chunkSizeWarningLimit: 600,
    // Fonts stay files: inlined, they would weigh on every first stylesheet again.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
  },
  server: {
    proxy: {
      '/api': backend,
      '/config.json': backend,
      '/static': backend,
    },
  },
})
