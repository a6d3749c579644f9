// The member's head picture, as the hub and the card form show it: the picture kept on this
// device under `photo` first (even when the server holds a newer one), then the server's
// `headimg`, then the built-in default.
import type { PersistentStore } from '../../app/platform/storage.ts'
import { serverUrl } from '../../app/settings.ts'
import { img } from '../../app/img.ts'

const DEFAULT_HEAD = 'head-default.png'

/** The picture to show without the device's own: the server's head picture or the default. */
export function serverHeadImage(headimg: string | null | undefined): string {
  return headimg ? serverUrl('/headimg/', headimg) : img(DEFAULT_HEAD)
}

/** Reads `photo` from the persistent store (a store that fails to answer counts as empty). */
export async function chooseHeadImage(store: PersistentStore, headimg: string | null | undefined): Promise<string> {
  const stored = await store.get('photo').catch(() => null)
  return stored || serverHeadImage(headimg)
}
