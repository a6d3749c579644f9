// Whether the member has unread notices of his own: the red dot of the home screen's "官宣" tile
// and of the hub. Read when the screen is created; a failed read shows no dot.
import { ref, type Ref } from 'vue'
import { api, isOk } from './api/index.ts'
import { NOTICE_PERSONAL } from './api/endpoints.ts'

/** The notice centre's query that opens the member's own notices. */
export const MY_NOTICES = { tab: 'mine' } as const

export function useUnreadNotices(): Ref<boolean> {
  const unread = ref(false)
  api.notice({ type: NOTICE_PERSONAL }).then(
    (res) => {
      unread.value = isOk(res) && Array.isArray(res.data) && res.data.some((n) => 'read' in n && Number(n.read) === 0)
    },
    () => undefined,
  )
  return unread
}
