// The session store: what every page shares while the app runs.
import { defineStore } from 'pinia'
import { api } from '@/api'
import { device } from '@/device'
import type { UserInfo } from '@/types'

type AnyRecord = Record<string, unknown>

export interface SessionState {
  /** sign-in token; non-empty means signed in */
  token: string
  locale: string
  /** empty record until a profile is known */
  userInfo: Partial<UserInfo>
  registeredData: AnyRecord
  userType: number | null
  /** the worker last picked on the worker list in select mode */
  selectAunt: AnyRecord
}

const isRecord = (v: unknown): v is AnyRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

export const useSessionStore = defineStore('session', {
  state: (): SessionState => ({
    token: '',
    locale: 'cn',
    userInfo: {},
    registeredData: {},
    userType: null,
    selectAunt: {},
  }),
  actions: {
    SET_TOKEN(token: string) {
      this.token = token
    },
    SET_LOCALE(locale: string) {
      this.locale = locale
    },
    SET_USER_INFO(userInfo: Partial<UserInfo>) {
      this.userInfo = userInfo
    },
    SET_REGISTERED_DATA(data: AnyRecord) {
      this.registeredData = data
    },
    SET_USER_TYPE(userType: number | null) {
      this.userType = userType
    },
    SET_SELECT_AUNT(aunt: AnyRecord) {
      this.selectAunt = aunt
    },
    /** Refreshes the profile in the store and in storage. A failed reply keeps the profile the app has. */
    async getUserInfo(_page?: unknown): Promise<void> {
      const reply = await api.getUserInfo({}, true)
      const profile = reply.error === 0 && isRecord(reply.data) ? (reply.data as Partial<UserInfo>) : this.userInfo
      this.SET_USER_INFO(profile)
      device().storage.set('userInfo', profile)
    },
  },
})

export type SessionStore = ReturnType<typeof useSessionStore>

/** Launch restore: a stored token brings back the stored profile with it; without a token nothing is restored. */
export function restoreSession(store: SessionStore = useSessionStore()): void {
  const { storage } = device()
  const token = storage.get<unknown>('token')
  if (typeof token !== 'string' || token === '') return
  const userInfo = storage.get<unknown>('userInfo')
  store.SET_TOKEN(token)
  store.SET_USER_INFO(isRecord(userInfo) ? (userInfo as Partial<UserInfo>) : {})
}
