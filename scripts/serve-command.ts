// How `npm run serve` starts the server: the settings its last command gives the environment
// (NAME=value words before `node`) and node's arguments, for the tests and benchmarks that start
// the compiled server exactly so.
import { readFileSync } from 'node:fs'

export const SERVE_ENTRY = 'build/server/main.js'

export function serveCommand(): { env: Record<string, string>; args: string[] } {
  const scripts = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }).scripts
  const words = (scripts.serve.split('&&').pop() ?? '').trim().split(/\s+/)
  const env: Record<string, string> = {}
  while (/^[A-Z_][A-Z0-9_]*=/.test(words[0] ?? '')) {
    const [name, ...value] = (words.shift() as string).split('=')
    env[name] = value.join('=')
  }
  const [command, ...args] = words
  if (command !== 'node' || !args.includes(SERVE_ENTRY)) throw new Error(`npm run serve does not end in node ${SERVE_ENTRY}: ${scripts.serve}`)
  return { env, args }
}
