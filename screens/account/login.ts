// The login screen's fixed texts, delays and decisions.

export const TELL = '此设备已绑定其他账号，请先解绑设备再重新登录，每年可解绑三次'
export const NO_DEVICE_ID = 'noDeviceID'
export const COUNTDOWN_SECONDS = 60
/** After a release's answer the screen returns to the sign-in page this much later. */
export const RELEASE_RETURN_MS = 1800

/** The phone number as sent for signing in: every white-space character removed. */
export function phoneForSignIn(typed: string): string {
  return typed.replace(/\s+/g, '')
}

export function countdownText(count: number): string {
  return `${count}s`
}

/**
 * What a successful sign-in leads to, given this device's stored identifier (or "noDeviceID")
 * and the identifier the account is bound to ("" when none):
 * 'enter' when they match, 'tell' when either side is bound to something else, 'bind' when
 * neither is bound.
 */
export function bindingCase(deviceId: string, boundId: string): 'enter' | 'tell' | 'bind' {
  if (deviceId === boundId) return 'enter'
  if (boundId !== '') return 'tell'
  if (deviceId !== NO_DEVICE_ID) return 'tell'
  return 'bind'
}
