// The screen side of vPopups: `isPopups`, `popupsData`, toasts with their hide delay, and the one
// answer to a request that fails without an answer.
import { ref, type Ref } from 'vue'
import type { PriceLimits } from '../api/types.ts'
import { ApiFailure } from '../api/client.ts'

/** The dialog record a screen gives to vPopups. */
export interface ParentData {
  /** 0 toast, 1 confirmation, 2 input prompt, 3 order form */
  type: 0 | 1 | 2 | 3
  title: string
  msg: string
  name: string
  /** Input prompt only: the kind of the field ("text" when absent). */
  itype?: 'text' | 'password'
  /** Order form only: the market's price record. */
  priceData?: PriceLimits & { current: number | string }
}

export interface OrderFormData {
  price: string
  num: string
  pass: string
}

/** What vPopups raises: "close" after 取消, the record's name with the typed values after 确定. */
export interface PopupsMessage {
  name: string
  inputData?: string
  formData?: OrderFormData
}

/** "确定" ignores further taps for this long after one. */
export const CONFIRM_BLOCK_MS = 2000

/** How long a toast stays: most answers and checks; the checks of the forms with several fields; the sign-in's answers and the feedback's. */
export const TOAST_MS = 1200
export const CHECK_TOAST_MS = 1500
export const LONG_TOAST_MS = 1800

const NETWORK_FAILED = '网络异常，请稍后重试'

const EMPTY: ParentData = { type: 0, title: '', msg: '', name: '' }

export function usePopups() {
  const isPopups = ref(false)
  const popupsData = ref<ParentData>({ ...EMPTY })

  /** Shows a dialog record (or replaces the one shown, keeping what was typed in it). */
  function show(record: ParentData): void {
    popupsData.value = record
    isPopups.value = true
  }

  /** Shows a toast and hides whatever is shown `ms` later; the timer is never cancelled. */
  function toast(msg: string, ms: number): void {
    show({ type: 0, title: '', msg, name: '' })
    setTimeout(() => {
      isPopups.value = false
    }, ms)
  }

  /** Hides the dialog and clears its record (the answer to "close"). */
  function close(): void {
    isPopups.value = false
    popupsData.value = { ...EMPTY }
  }

  /**
   * Runs a request. When it fails without an answer, shows "网络异常，请稍后重试", clears the
   * guard and resolves undefined, so the member can try again; an answer is handed back as it came.
   */
  async function send<T>(request: () => Promise<T>, guard?: Ref<boolean>): Promise<T | undefined> {
    try {
      return await request()
    } catch (err) {
      if (!(err instanceof ApiFailure)) throw err
      if (guard) guard.value = false
      toast(NETWORK_FAILED, TOAST_MS)
      return undefined
    }
  }

  /**
   * Sends a changing request one at a time: nothing while `guard` is set; otherwise sets it for
   * the request and clears it when the answer comes (or, as `send` does, when none comes).
   */
  async function sendGuarded<T>(guard: Ref<boolean>, request: () => Promise<T>): Promise<T | undefined> {
    if (guard.value) return undefined
    guard.value = true
    const res = await send(request, guard)
    if (res !== undefined) guard.value = false
    return res
  }

  return { isPopups, popupsData, show, toast, close, send, sendGuarded }
}


/** Order form total in CNY: 10000 × price × quantity × 7 / 10000 (an empty field counts as 0). */
export function orderTotal(price: string, num: string): number {
  return (10000 * Number(price) * Number(num) * 7) / 10000
}

/** The order form's price hint for a "buy" or "sell" record; empty for any other name. */
export function priceHint(record: Pick<ParentData, 'name' | 'priceData'>): string {
  const p = record.priceData
  if (!p) return ''
  if (record.name === 'buy') return `$ ${p.min_buy_price} ~ $ ${p.max_buy_price}`
  if (record.name === 'sell') return `$ ${p.min_sell_price} ~ $ ${p.max_sell_price}`
  return ''
}
