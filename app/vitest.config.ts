import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Pure modules run in node; component tests opt into happy-dom with a file comment.
export default mergeConfig(viteConfig, defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    // Vant ships CSS imports inside its modules; let Vite transform them.
    server: { deps: { inline: ['vant'] } },
  },
}))
