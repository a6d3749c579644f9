// The operators' console: its own build entry under console/, served at /admin/ beside the app.
// Nothing of it reaches the app's chunks, its service worker or hot-update.json.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from './scripts/precompress.ts'
import { favicon } from './scripts/favicon.ts'
import { fileURLToPath } from 'node:url'

const apiTarget = process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: fileURLToPath(new URL('./console', import.meta.url)),
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus on demand: each <el-…> component (and its styles) imported by the page that uses it.
    components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
    favicon(fileURLToPath(new URL('./static/img', import.meta.url))),
    precompress(),
  ],
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('./dist/admin', import.meta.url)),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // The price page alone carries the chart library.
    chunkSizeWarningLimit: 600,
    // The precompression step is slow by design (brotli at its highest level): no timing report.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: Object.fromEntries(['/admin/api', '/orderimg/', '/feedbackimg/', '/merchantimg/', '/headimg/'].map((p) => [p, { target: apiTarget }])),
  },
})
