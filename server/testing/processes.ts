// Test support: the child processes a test starts (servers, HAProxy, etcd, Patroni): what they
// last wrote, when they have ended, and stopping them all.
import type { ChildProcess } from 'node:child_process'

/** The last lines a process wrote, for the message when it stops too early. */
export function tail(child: ChildProcess, keep = 6000): () => string {
  let out = ''
  const add = (chunk: Buffer) => {
    out = (out + chunk.toString()).slice(-keep)
  }
  child.stdout?.on('data', add)
  child.stderr?.on('data', add)
  return () => out
}

/** Resolves once the process has ended (at once if it has). */
export function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

/** Asks every child still running to stop and waits until all have; `kill` runs for the late ones after `graceMs`. */
export async function stopChildren(children: ChildProcess[], graceMs: number, kill: () => void): Promise<void> {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM')
  const late = setTimeout(kill, graceMs)
  await Promise.all(children.map(exited))
  clearTimeout(late)
}
