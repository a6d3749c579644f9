// The screen side of vPopups: `isPopups`, `popupsData`, toasts with their hide delay, the message
// bubble over a dialog, the one answer to a request that fails without an answer, and dialogs a
// screen awaits: `confirm`, `prompt` and `ask` (a screen's own form) each resolve with the answer.
import { ref, shallowRef, type Component, type Ref } from 'vue'
import { ApiFailure } from '../api/client.ts'
import { useDelays } from './timers.ts'

/** What vPopups shows: a toast, a confirmation, an input prompt, or a form of the screen's. */
export type ParentData =
  | { kind: 'toast'; msg: string }
  | { kind: 'confirm'; title: string; msg: string }
  /** `itype`: the kind of the field ("text" when absent). */
  | { kind: 'prompt'; title: string; msg: string; itype?: 'text' | 'password' }
  /** `form` draws the fields and raises `confirm` with their values; it gets `props`. */
  | { kind: 'form'; title: string; form: Component; props: Record<string, unknown> }

/** What vPopups raises: "close" after 取消, "confirm" with the dialog's value after 确定. */
export type PopupsMessage = { answer: 'close' } | { answer: 'confirm'; value?: unknown }

/** "确定" ignores further taps for this long after one. */
export const CONFIRM_BLOCK_MS = 2000

/** How long a toast stays: most answers and checks; the checks of the forms with several fields; the sign-in's answers and the feedback's. */
export const TOAST_MS = 1200
export const CHECK_TOAST_MS = 1500
export const LONG_TOAST_MS = 1800
/** The message bubble over a dialog stays this long after its last message. */
export const MSG_INFO_MS = 1500

const NETWORK_FAILED = '网络异常，请稍后重试'

const EMPTY: ParentData = { kind: 'toast', msg: '' }

export function usePopups() {
  const isPopups = ref(false)
  const popupsData = shallowRef<ParentData>(EMPTY)
  const msgInfo = ref('')
  const { later } = useDelays()
  let dropMsgInfo = (): void => undefined
  /** The screen awaiting the dialog shown, told its answer once. */
  let awaiting: ((message: PopupsMessage) => void) | undefined

  /** Tells the screen awaiting a dialog its answer, once; a later answer goes nowhere. */
  function settle(message: PopupsMessage): void {
    const tell = awaiting
    awaiting = undefined
    tell?.(message)
  }

  /** Shows a record (or replaces the one shown, keeping what was typed in it). A dialog replaced unanswered counts as closed. */
  function show(record: ParentData): void {
    if (record !== popupsData.value) settle({ answer: 'close' })
    popupsData.value = record
    isPopups.value = true
  }

  /** Shows a toast and hides whatever is shown `ms` later; the timer is never cancelled. */
  function toast(msg: string, ms: number): void {
    show({ kind: 'toast', msg })
    setTimeout(() => {
      isPopups.value = false
    }, ms)
  }

  /** Hides the dialog and clears its record (the answer to "close"). */
  function close(): void {
    isPopups.value = false
    popupsData.value = EMPTY
    settle({ answer: 'close' })
  }

  /** Shows `text` in the bubble over the dialog for MSG_INFO_MS after the last message. */
  function showMsgInfo(text: string): void {
    msgInfo.value = text
    dropMsgInfo()
    dropMsgInfo = later(() => {
      msgInfo.value = ''
    }, MSG_INFO_MS)
  }

  /** Shows a dialog and resolves with its answer; the dialog stays after "确定" until the screen shows something else or closes it. */
  function awaitAnswer(record: ParentData): Promise<PopupsMessage> {
    show(record)
    return new Promise((resolve) => {
      awaiting = resolve
    })
  }

  /** The handler of vPopups' `emitMsg`: 取消 closes the dialog; 确定 is told to the screen. */
  function answer(message: PopupsMessage): void {
    if (message.answer === 'close') close()
    else settle(message)
  }

  /** A confirmation: true after 确定, false after 取消. */
  async function confirm(title: string, msg: string): Promise<boolean> {
    return (await awaitAnswer({ kind: 'confirm', title, msg })).answer === 'confirm'
  }

  /** An input prompt: what was typed after 确定 ('' for nothing), undefined after 取消. */
  async function prompt(title: string, msg: string, itype: 'text' | 'password' = 'text'): Promise<string | undefined> {
    const message = await awaitAnswer({ kind: 'prompt', title, msg, itype })
    return message.answer === 'confirm' ? String(message.value ?? '') : undefined
  }

  /**
   * A form of the screen's: the values it raises after 确定, undefined after 取消. Asking again
   * with the same record keeps the form and what was typed in it.
   */
  async function ask<T>(record: Extract<ParentData, { kind: 'form' }>): Promise<T | undefined> {
    const message = await awaitAnswer(record)
    return message.answer === 'confirm' ? (message.value as T) : undefined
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

  return { isPopups, popupsData, msgInfo, show, toast, close, showMsgInfo, answer, confirm, prompt, ask, send, sendGuarded }
}

/** What a screen hands to the parts of it that show dialogs and toasts. */
export type Popups = ReturnType<typeof usePopups>
