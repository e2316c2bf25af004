import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { rpxPlugin } from './build/rpx.ts'

// Dev server proxies the API to a locally running back end.
const backend = process.env.TOVRANA_DEV_BACKEND ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  publicDir: 'public',
  build: { outDir: 'dist', assetsDir: 'assets', chunkSizeWarningLimit: 600 },
  server: {
    proxy: {
      '/api': backend,
      '/config.json': backend,
      '/static': backend,
    },
  },
})
