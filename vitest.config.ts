import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Vant ships CSS imports inside its modules; let Vite handle them in tests.
    server: { deps: { inline: ['vant'] } },
  },
})
