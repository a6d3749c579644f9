// The console's calls to /admin/api: same-origin JSON with the console's header and, for every
// change, the session's CSRF token. A 401 sends the operator back to the sign-in page.
import { ref } from 'vue'

export const API = '/admin/api'

/** The signed-in operator and the business day's time zone, or null. */
export interface SignedInOperator {
  name: string
  csrf: string
  tz: string
}
export const operator = ref<SignedInOperator | null>(null)

let onSignedOut: () => void = () => {}
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn
}

class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {}
  if (method === 'POST') {
    headers['content-type'] = 'application/json'
    headers['x-requested-with'] = 'console'
    if (operator.value) headers['x-csrf-token'] = operator.value.csrf
  }
  let res: Response
  try {
    res = await fetch(API + path, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      credentials: 'same-origin',
      // The page sends no referrer; this keeps the Origin header on our own requests.
      referrerPolicy: 'same-origin',
      cache: 'no-store',
    })
  } catch {
    throw new ApiError('网络连接失败，请检查网络后重试', 0)
  }
  const data = (await res.json().catch(() => ({}))) as T & { msg?: string }
  if (res.status === 401 && path !== '/login') {
    operator.value = null
    onSignedOut()
  }
  if (!res.ok) throw new ApiError(data.msg || '请求失败，请稍后重试', res.status)
  return data
}

export const get = <T>(path: string): Promise<T> => request<T>('GET', path)
export const post = <T>(path: string, body?: unknown): Promise<T> => request<T>('POST', path, body)

/** Who is signed in, asked once at start-up; null when nobody. */
export async function loadOperator(): Promise<void> {
  try {
    operator.value = await get<SignedInOperator>('/me')
  } catch {
    operator.value = null
  }
}
