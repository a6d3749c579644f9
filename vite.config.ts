import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { hotUpdate } from './scripts/hot-update.ts'
import { precompress } from './scripts/precompress.ts'
import { compileHints } from './scripts/compile-hints.ts'
import { manifest } from './scripts/manifest.ts'
import { favicon } from './scripts/favicon.ts'
import { fileURLToPath } from 'node:url'
import { endpoints } from './app/api/endpoints.ts'

/** Runs alone: see the failover project below. */
const FAILOVER_TEST = 'server/failover.test.ts'

// `npm run dev` serves the app alone: the API paths and the server's pictures go to the reference
// server (by default the one `npm start` runs).
const apiTarget = process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080'
const serverPaths = [
  ...Object.values(endpoints).map((e) => e.path),
  ...['/headimg/', '/orderimg/', '/feedbackimg/', '/merchantimg/', '/share', '/receiveShare', '/register', '/realname'],
]
const proxy = Object.fromEntries(serverPaths.map((p) => [p, { target: apiTarget, changeOrigin: true }]))

export default defineConfig({
  // Every component is `<script setup>`: Vue's support for the Options API (data, methods, mixins)
  // serves none of them, so it stays out of the build.
  define: { __VUE_OPTIONS_API__: false },
  plugins: [vue(), compileHints(), manifest(fileURLToPath(new URL('./static/img', import.meta.url))), favicon(fileURLToPath(new URL('./static/img', import.meta.url))), hotUpdate(), precompress()],
  publicDir: false,
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1200,
    // The precompression step is slow by design (brotli at its highest level): no timing report.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  server: { host: '127.0.0.1', port: 5173, proxy },
  test: {
    // A limit only catches a test that hangs: these are sized for a machine whose every core is
    // busy with other work, and the heaviest tests carry larger ones of their own.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts', 'screens/**/*.test.ts', 'console/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/node_modules/**', FAILOVER_TEST],
        },
      },
      {
        // The server's tests again on a real PostgreSQL the run starts itself.
        extends: true,
        test: {
          name: 'postgres',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          exclude: ['**/node_modules/**', 'server/postgres.test.ts', FAILOVER_TEST],
          env: { TEST_ENGINE: 'postgres' },
          globalSetup: ['server/testing/postgresSetup.ts'],
        },
      },
      {
        // PostgreSQL under Patroni losing its primary: etcd, two nodes, two balancers and three
        // instances, run on their own after the other server tests rather than beside them.
        extends: true,
        test: {
          name: 'failover',
          environment: 'node',
          include: [FAILOVER_TEST],
          env: { TEST_ENGINE: 'postgres' },
          testTimeout: 300000,
        },
      },
    ],
  },
})
