import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { vantLaterStyles } from './vite.config'

export default defineConfig({
  // The later Vant styles are a module of the build; screens and feedback import it.
  plugins: [vue(), vantLaterStyles()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
})
