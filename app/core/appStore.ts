import { defineStore } from 'pinia'
import { platform } from '../platform/index.ts'
import type { Session } from './records.ts'
import { StorageKey } from './storageKeys.ts'

interface AppState {
  /** A screen that needs a user and finds none relaunches at sign-in instead of pushing it. */
  forcedLogin: boolean
  hasLogin: boolean
  session: Session
  /** Generation flag: true selects the v2 service; null until it has been read. */
  v2: boolean | null
}

export const useAppStore = defineStore('app', {
  state: (): AppState => ({
    forcedLogin: true,
    hasLogin: false,
    session: {},
    v2: true,
  }),
  getters: {
    isV2(state): boolean {
      if (state.v2 === null) {
        // a missing entry reads as empty text, which counts as false
        state.v2 = platform.store.get(StorageKey.v2) === 'true'
      }
      return state.v2
    },
  },
  actions: {
    login(session: Session): void {
      this.session = session
      this.hasLogin = true
      platform.store.set(StorageKey.session, JSON.stringify(session))
      platform.store.set(StorageKey.authToken, String(session.authToken ?? ''))
    },
    logout(): void {
      // the remembered account name and password and "v2" stay
      platform.store.remove(StorageKey.session)
      platform.store.remove(StorageKey.authToken)
      this.session = {}
      this.hasLogin = false
    },
    setIsV2(flag: boolean): void {
      this.v2 = flag
      platform.store.set(StorageKey.v2, String(flag))
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>
