// The session store: what every page shares while the app runs. It owns the session: sign-in,
// sign-out, restore at launch, and the only writes of `token` and `userInfo` to device storage.
import { reactive } from 'vue'
import { device } from '@/device'
import { clearKeptReads } from '@/offline'
import type { UserInfo } from '@/types'

type AnyRecord = Record<string, unknown>

export interface SessionState {
  /** sign-in token; non-empty means signed in */
  token: string
  /** the loading caption's language; only "cn" is offered yet, the table has the others */
  locale: string
  /** empty record until a profile is known */
  userInfo: Partial<UserInfo>
  /**
   * the worker last picked on the worker list in select mode; kept for the contract page that will
   * place a picked worker, which no page offers yet
   */
  selectAunt: AnyRecord
}

/** What the store needs of the `getUserInfo` operation's reply. */
export interface ProfileReply {
  error: number
  data?: unknown
}

export const STORAGE_BLOCKED_TEXT = '浏览器禁止了本地存储，请允许网站存储数据后重试'

/** Site storage refused a write; the message is the text for the user. */
export class StorageBlockedError extends Error {
  constructor() {
    super(STORAGE_BLOCKED_TEXT)
    this.name = 'StorageBlockedError'
  }
}

/** Writes one key to device storage, turning a refusal into a StorageBlockedError. */
export function persist(key: string, value: unknown): void {
  try {
    device().storage.set(key, value)
  } catch {
    throw new StorageBlockedError()
  }
}

const isRecord = (v: unknown): v is AnyRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

// Handed in at start, so that the store does not import the server interface.
let fetchProfile: ((loading: boolean) => Promise<ProfileReply>) | null = null

export function setProfileSource(source: (loading: boolean) => Promise<ProfileReply>): void {
  fetchProfile = source
}

function createSessionStore() {
  const store = reactive({
    token: '',
    locale: 'cn',
    userInfo: {} as Partial<UserInfo>,
    selectAunt: {} as AnyRecord,
    SET_TOKEN(token: string) {
      store.token = token
    },
    SET_LOCALE(locale: string) {
      store.locale = locale
    },
    SET_USER_INFO(userInfo: Partial<UserInfo>) {
      store.userInfo = userInfo
    },
    SET_SELECT_AUNT(aunt: AnyRecord) {
      store.selectAunt = aunt
    },
    /** Refreshes the profile in the store and in storage; a failed reply keeps the profile the app has.
     * `quiet` shows no loading indicator while it runs. */
    async getUserInfo({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
      if (!fetchProfile) throw new Error('the session store has no profile source')
      const reply = await fetchProfile(!quiet)
      const profile = reply.error === 0 && isRecord(reply.data) ? (reply.data as Partial<UserInfo>) : store.userInfo
      store.SET_USER_INFO(profile)
      persist('userInfo', profile)
    },
    /** Keeps a new token (device storage first: a sign-in the device cannot keep is not made), then
     * refreshes the profile. Throws StorageBlockedError when site storage is blocked. */
    async signIn(token: string): Promise<void> {
      persist('token', token)
      store.SET_TOKEN(token)
      await store.getUserInfo()
    },
    /** Ends the session, here and on the device: a dead token must not come back at the next launch. */
    signOut(): void {
      store.SET_TOKEN('')
      device().storage.remove('token')
      device().storage.remove('userInfo')
      device().push.disconnect()
      void clearKeptReads()
    },
    /** Launch restore: a stored token brings back the stored profile with it; without a token nothing is restored. */
    restore(): void {
      const { storage } = device()
      const token = storage.get<unknown>('token')
      if (typeof token !== 'string' || token === '') return
      const userInfo = storage.get<unknown>('userInfo')
      store.SET_TOKEN(token)
      store.SET_USER_INFO(isRecord(userInfo) ? (userInfo as Partial<UserInfo>) : {})
    },
  })
  return store
}

// A plain reactive record: the sign-in page needs no store library, and the app has this one store.
let current: ReturnType<typeof createSessionStore> | null = null

/** The app's one session store. */
export function useSessionStore() {
  current ??= createSessionStore()
  return current
}

/** A new, empty session store in place of the current one (tests start each case with one). */
export function resetSessionStore(): SessionStore {
  current = createSessionStore()
  return current
}

export type SessionStore = ReturnType<typeof useSessionStore>
