// Test support: the resident memory of a process, read from /proc, and its highest value while
// some work runs.
import { readFileSync } from 'node:fs'

/** Resident memory of a process, in bytes. */
export function residentBytes(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  if (!kb) throw new Error(`no resident memory for process ${pid}`)
  return Number(kb[1]) * 1024
}

/** Runs work while reading the process's resident memory every few ms; its result and the highest reading. */
export async function peakResident<T>(pid: number, work: () => Promise<T>, everyMs = 5): Promise<{ result: T; peak: number }> {
  let peak = residentBytes(pid)
  const timer = setInterval(() => {
    peak = Math.max(peak, residentBytes(pid))
  }, everyMs)
  try {
    const result = await work()
    return { result, peak: Math.max(peak, residentBytes(pid)) }
  } finally {
    clearInterval(timer)
  }
}
