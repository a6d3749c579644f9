// Runs `npm ci` when node_modules is missing or older than package-lock.json,
// so `npm start` and `npm test` work on a fresh clone with nothing typed first.
import { statSync } from 'node:fs'
import { execSync } from 'node:child_process'

function mtime(path) {
  try {
    return statSync(path).mtimeMs
  } catch {
    return -1
  }
}

const installed = mtime('node_modules/.package-lock.json')
if (installed < 0 || installed < mtime('package-lock.json')) {
  console.log('Installing dependencies (npm ci)…')
  execSync('npm ci', { stdio: 'inherit' })
}
