// The SMS gateway. The built-in one appends {mobile, code, at} as a JSON line to
// DATA_DIR/sms-outbox.jsonl (and, in demo mode, prints it). A real gateway implements SmsGateway.
import { appendFileSync, mkdirSync } from 'node:fs'
import path from 'node:path'

export interface SmsGateway {
  send(mobile: string, code: string, atMs: number): void
}

export function outboxGateway(dataDir: string, echo: boolean): SmsGateway {
  const file = path.join(dataDir, 'sms-outbox.jsonl')
  return {
    send(mobile, code, atMs) {
      mkdirSync(dataDir, { recursive: true })
      appendFileSync(file, `${JSON.stringify({ mobile, code, at: new Date(atMs).toISOString() })}\n`)
      if (echo) console.log(`[demo sms] ${mobile}: ${code}`)
    },
  }
}
