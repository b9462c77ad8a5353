import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../scripts/precompress'
import { defineConfig } from 'vite'

// `npm run dev -w console` talks to a service started beside it (`npm start`), which holds the session cookie
const service = process.env.CONSOLE_SERVICE ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: '/console/',
  plugins: [vue(), precompress()],
  resolve: { alias: { '@': path.resolve(import.meta.dirname, 'src') } },
  server: {
    port: 5174,
    proxy: {
      '/console/api': { target: service, changeOrigin: false },
      '/media': service,
      '/upload': service,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
  },
})
