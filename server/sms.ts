// The SMS gateway. The built-in one (demo and tests) records {mobile, code, at} in the table
// sms_outbox, where every server process on the database writes and reads the same outbox, and
// in demo mode prints it. A real gateway implements SmsGateway.
import type { Store } from './store.ts'

export interface SmsGateway {
  /** Called once the code is stored, outside any transaction. */
  send(mobile: string, code: string, atMs: number): Promise<void>
}

export function outboxGateway(store: Store, echo: boolean): SmsGateway {
  return {
    async send(mobile, code, atMs) {
      await store.insertInto('sms_outbox').values({ mobile, code, sent_at: atMs }).execute()
      if (echo) console.log(`[demo sms] ${mobile}: ${code}`)
    },
  }
}

export interface SentSms {
  mobile: string
  code: string
  at: string
}

/** What the outbox gateway has recorded so far, oldest first (tests read the codes from here). */
export async function readOutbox(store: Store): Promise<SentSms[]> {
  const rows = await store.selectFrom('sms_outbox').select(['mobile', 'code', 'sent_at']).orderBy('id').execute()
  return rows.map((r) => ({ mobile: r.mobile, code: r.code, at: new Date(r.sent_at).toISOString() }))
}
