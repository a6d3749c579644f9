// The open workspace learns within seconds when someone else takes or decides its case: it asks
// the case's state every few seconds while the page is open, and reports a change.
import { onBeforeUnmount, onMounted } from 'vue'
import { get } from '../../api.ts'
import type { CaseState } from '../../types.ts'

const EVERY_MS = 3000

const key = (s: CaseState) => JSON.stringify([s.status, s.claim?.operator ?? '', s.decision?.at ?? ''])

/** Calls `changed` whenever the case's holder or decision differs from what `known` returns. */
export function watchCase(id: number, known: () => CaseState | null, changed: (state: CaseState) => void): void {
  let timer: ReturnType<typeof setInterval> | undefined
  let asking = false
  async function ask(): Promise<void> {
    const now = known()
    // A trade that has ended changes no more.
    if (asking || !now || now.status !== 'active') return
    asking = true
    try {
      const state = await get<CaseState>(`/cases/${id}/state`)
      if (key(state) !== key(now)) changed(state)
    } catch {
      // asked again at the next turn
    } finally {
      asking = false
    }
  }
  onMounted(() => {
    timer = setInterval(() => void ask(), EVERY_MS)
  })
  onBeforeUnmount(() => clearInterval(timer))
}
