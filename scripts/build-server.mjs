// Compiles the server to plain JavaScript under build/ (tsconfig.server.json) with the files it
// reads at run time beside it: the migrations and the pages' assets. `node build/server/main.js`.
import { cpSync, rmSync } from 'node:fs'
import { execFileSync } from 'node:child_process'

rmSync('build', { recursive: true, force: true })
execFileSync(process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.server.json'], { stdio: 'inherit' })
for (const dir of ['server/migrations', 'server/pages/assets']) cpSync(dir, `build/${dir}`, { recursive: true })
