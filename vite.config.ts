import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { patternCodeDecoder } from './scripts/build-decoder.mjs'
import { serviceWorkerPlugin } from './src/platform/serviceWorkerPlugin'

export default defineConfig({
  base: './',
  plugins: [vue(), patternCodeDecoder(), serviceWorkerPlugin()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
  },
  server: {
    proxy: {
      '/sdata': 'http://127.0.0.1:5180',
      '/oss': 'http://127.0.0.1:5180',
      '/frontend': 'http://127.0.0.1:5180',
      '/app-config.json': 'http://127.0.0.1:5180',
      '/applicationview': 'http://127.0.0.1:5180',
      '/application/': 'http://127.0.0.1:5180',
    },
  },
})
