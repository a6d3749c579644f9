// The console's own accounts, the signed-in operator and the counts of waiting work.
import type { ConsoleRole } from './roles.ts'

/** `GET /admin/api/me`. Every signed-in answer also carries the header x-session-left: the session's time left (ms). */
export interface Me {
  name: string
  role: ConsoleRole
  csrf: string
  /** When the session ends unless the operator does something first (ms). */
  endsAt: number
  /** The business day's time zone, in which the console shows every time. */
  tz: string
}

export interface OperatorView {
  name: string
  role: ConsoleRole
  disabled: boolean
  /** ms */
  createdAt: number
  lastLogin: number | null
}

/** A new operator's sign-in, or a new one-time-code secret: shown once, to the admin who made it. */
export interface NewOperatorSecrets {
  name: string
  password?: string
  secret: string
  /** The otpauth:// address, for an authenticator app's QR scan. */
  uri: string
}

/** `GET /admin/api/waiting`: work waiting for someone, for the menu's badges and the tab's title. */
export interface WaitingCounts {
  appeals: number
  approvals: number
  feedback: number
  merchants: number
  realname: number
}
