// AppStore: the member record as last fetched, the bar flag and `goods`.
// Screens read its state and change it only through its mutations (upper case) and actions.
import { defineStore } from 'pinia'
import { api, isOk, type UserData } from './api/index.ts'

export interface AppState {
  userData: Partial<UserData>
  isFoot: boolean
  goods: Record<string, unknown>
}

export const useAppStore = defineStore('app', {
  state: (): AppState => ({ userData: {}, isFoot: false, goods: {} }),
  actions: {
    UPDATEUSERDATA(record: Partial<UserData>) {
      this.userData = record
    },
    CHANGEFOOT(flag: boolean) {
      this.isFoot = flag
    },
    UPDATEGOODS(record: Record<string, unknown>) {
      this.goods = record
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
    changeFoot(flag: boolean) {
      this.CHANGEFOOT(flag)
    },
    updateGoods(record: Record<string, unknown>) {
      this.UPDATEGOODS(record)
    },
  },
})
