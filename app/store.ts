// AppStore: the member record as last fetched and the bar flag, which the router sets from the
// route's metadata after every move.
// Screens read its state and change it only through its mutations (upper case) and actions.
import { defineStore } from 'pinia'
import { api, isOk, type UserData } from './api/index.ts'

export interface AppState {
  userData: Partial<UserData>
  isFoot: boolean
}

export const useAppStore = defineStore('app', {
  state: (): AppState => ({ userData: {}, isFoot: false }),
  actions: {
    UPDATEUSERDATA(record: Partial<UserData>) {
      this.userData = record
    },
    CHANGEFOOT(flag: boolean) {
      this.isFoot = flag
    },
    /** Fetches the member record; on success it replaces the stored one. Nothing else happens. */
    async updateUserData(): Promise<void> {
      try {
        const res = await api.userData()
        if (isOk(res)) this.UPDATEUSERDATA(res.data)
      } catch {
        // A failed fetch leaves the record as it was.
      }
    },
  },
})
