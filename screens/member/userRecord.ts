// The member record the member screens read.
import type { UserData } from '../../app/api/index.ts'
import { useAppStore } from '../../app/store.ts'

/**
 * The member record in the store, fetched first when the store holds none yet (the app opened
 * straight on a member screen, before the home screen has filled it).
 */
export async function loadedUserData(): Promise<Partial<UserData>> {
  const store = useAppStore()
  if (!store.userData.mobile) await store.updateUserData()
  return store.userData
}
