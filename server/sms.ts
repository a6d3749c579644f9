// The SMS gateway. The built-in one appends {mobile, code, at} as a JSON line to
// DATA_DIR/sms-outbox.jsonl (and, in demo mode, prints it). A real gateway implements SmsGateway.
import { appendFileSync, chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'

export interface SmsGateway {
  send(mobile: string, code: string, atMs: number): void
}

export function outboxGateway(dataDir: string, echo: boolean): SmsGateway {
  const file = path.join(dataDir, 'sms-outbox.jsonl')
  // The codes are secrets: the outbox is readable by its owner only, also when an older one is found.
  if (existsSync(file)) chmodSync(file, 0o600)
  return {
    send(mobile, code, atMs) {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 })
      appendFileSync(file, `${JSON.stringify({ mobile, code, at: new Date(atMs).toISOString() })}\n`, { mode: 0o600 })
      if (echo) console.log(`[demo sms] ${mobile}: ${code}`)
    },
  }
}

export interface SentSms {
  mobile: string
  code: string
  at: string
}

/** What the outbox gateway has written so far, oldest first (tests read the codes from here). */
export function readOutbox(dataDir: string): SentSms[] {
  const file = path.join(dataDir, 'sms-outbox.jsonl')
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as SentSms)
}
