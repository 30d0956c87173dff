import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The operator console: its own page, served by the mall server under /console/, built beside the
// member app so that nothing of it lands in the member app's files.
export default defineConfig({
  root: 'console',
  base: '/console/',
  plugins: [vue()],
  publicDir: false,
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: '../dist/console',
    emptyOutDir: true,
    target: 'es2022',
    // Element Plus and ECharts are large by nature; the screens are split, the libraries are not.
    chunkSizeWarningLimit: 1200,
  },
  server: {
    proxy: {
      '/console/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
})
