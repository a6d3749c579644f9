// Bundles the server into plain JavaScript under build/server/ (or OUT/server/), with the files it
// reads at run time beside it: `node build/server/main.js`. One bundle holds only the code the
// server reaches, without comments or indentation, so an idle server keeps less source and fewer
// module records in memory than the compiled files one by one. Names stay as written, for stack
// traces. A part loaded on first use (the PostgreSQL client, the file serving, the QR drawing,
// the one-time codes, the demo seed) stays a chunk of its own, loaded only then.
//
//   node scripts/build-server.mjs [OUT]     OUT: a folder inside the project (default: build)
//
// Packages with native code, or that find files of their own at run time, are not bundled: node
// loads them from node_modules, which the output folder must therefore sit under.
import { cpSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { build } from 'esbuild'

const NOT_BUNDLED = ['better-sqlite3', 'sharp', 'pg-native']

/**
 * Each module reads its files from beside itself; in the bundle every module sits in server/, so
 * they go there: the migrations (db.ts, postgres.ts) and the pages' assets (pages/html.ts).
 */
const BESIDE = { 'server/migrations': 'migrations', 'server/pages/assets': 'assets' }

// Bundled CommonJS packages call `require` for node's own modules; an ES module has none of its own.
const REQUIRE = "import { createRequire as bundleRequire } from 'node:module'; const require = bundleRequire(import.meta.url);"

const out = process.argv[2] ?? 'build'
rmSync(out, { recursive: true, force: true })
await build({
  entryPoints: ['server/main.ts'],
  outdir: path.join(out, 'server'),
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  external: NOT_BUNDLED,
  minifyWhitespace: true,
  minifySyntax: true,
  banner: { js: REQUIRE },
  logLevel: 'warning',
})
for (const [from, to] of Object.entries(BESIDE)) cpSync(from, path.join(out, 'server', to), { recursive: true })

// Node holds a script's source as one byte a character while every character fits in Latin-1,
// and the whole of it as two bytes once one does not: esbuild escapes other characters in
// strings, but not in a regular expression's class, where one must be written as an escape.
for (const file of readdirSync(path.join(out, 'server')).filter((f) => f.endsWith('.js'))) {
  const text = readFileSync(path.join(out, 'server', file), 'utf8')
  const at = /[\u0100-\uffff]/.exec(text)?.index ?? -1
  if (at >= 0) throw new Error(`${file} holds a character beyond Latin-1 (${JSON.stringify(text.slice(Math.max(0, at - 40), at + 10))}); write it as an escape`)
}
