// Work waiting for someone (appeals, approvals, feedback, merchant applications, real-name
// checks), asked every 20 seconds without keeping the session alive: the menu's badges and the
// count in the tab's title.
import { computed, ref } from 'vue'
import type { WaitingCounts } from '../contract/console/operators.ts'
import type { ConsoleNeed } from '../contract/console/roles.ts'
import { get, operator } from './api.ts'
import { can } from './access.ts'

const POLL_MS = 20_000

export const waiting = ref<WaitingCounts | null>(null)

/** Which work each count is, by the part of the work that handles it. */
const HANDLED_BY: Record<keyof WaitingCounts, ConsoleNeed> = { appeals: 'support', approvals: 'finance', feedback: 'support', merchants: 'support', realname: 'support' }

/** The waiting work this operator can take up. */
export const waitingForMe = computed(() => {
  const counts = waiting.value
  if (!counts) return 0
  return (Object.keys(HANDLED_BY) as (keyof WaitingCounts)[]).filter((k) => can(HANDLED_BY[k])).reduce((n, k) => n + counts[k], 0)
})

let pageTitle = '鳞汐运营后台'

function showTitle(): void {
  document.title = waitingForMe.value ? `(${waitingForMe.value}) ${pageTitle}` : pageTitle
}

export function setPageTitle(title: string): void {
  pageTitle = title
  showTitle()
}

async function refresh(): Promise<void> {
  if (!operator.value) return
  try {
    waiting.value = await get<WaitingCounts>('/waiting')
  } catch {
    // the next round asks again
  }
  showTitle()
}

let timer: ReturnType<typeof setInterval> | undefined

/** Starts asking (once); asks at once too, as after a sign-in. */
export function watchWaiting(): void {
  void refresh()
  timer ??= setInterval(() => void refresh(), POLL_MS)
}

/** Asks now, after the operator has done some of the work. */
export const refreshWaiting = refresh
