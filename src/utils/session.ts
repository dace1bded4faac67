import { NetworkError, type Clock, type KeyValueStore, type Platform, type SecureStore } from '../platform/types'
import { apiUrl, REQUEST_TIMEOUT_MS } from './config'
import { isRecord } from './fields'
import type { Logger } from './log'

export const TOKEN_KEY = 'token'
export const CREDENTIALS_KEY = 'login_credentials'
export const UID_KEY = 'uid'
export const CREDENTIALS_TTL_MS = 2592000000

export type LoginType = 'email' | 'phone'

export interface Credentials {
  type: LoginType
  account: string
  password: string
}

interface StoredCredentials extends Partial<Credentials> {
  savedAt?: number
}

/** The login body: {"email": {"email": account, "password": pw}} or the same with "phone". */
export function loginBody(type: LoginType, account: string, password: string): Record<string, Record<string, string>> {
  return { [type]: { [type]: account, password } }
}

/** The token of a login answer: `jwt`, else `jwt` of `data`, else "". */
export function tokenOf(body: unknown): string {
  if (!isRecord(body)) return ''
  const top = body.jwt
  if (typeof top === 'string' && top) return top
  const data = body.data
  if (isRecord(data) && typeof data.jwt === 'string' && data.jwt) return data.jwt
  return ''
}

/**
 * How a silent login ended: a new token stored; no token (a refusal, or nothing to sign in
 * with); or no answer at all (offline, timed out, cut off by a reload), which says nothing
 * about the saved credentials.
 */
export type RenewOutcome = 'renewed' | 'refused' | 'unreachable'

export interface SessionDeps {
  storage: KeyValueStore
  secure: SecureStore
  http: Platform['http']
  clock: Pick<Clock, 'now'>
  log: Logger
}

export interface Session {
  getToken(): string
  setToken(token: string): void
  removeToken(): void
  /**
   * Keeps the credentials for silent re-login. Never rejects: a protected store that refuses
   * the write leaves nothing saved (an older record is removed), as after 30 days.
   */
  saveCredentials(type: LoginType, account: string, password: string): Promise<void>
  getCredentials(): Promise<Credentials | null>
  clearCredentials(): Promise<void>
  /** One login at a time; resolves true when a new token has been stored. Never rejects. */
  silentLogin(): Promise<boolean>
  /** The same single login, telling a refusal from a login that got no answer. Never rejects. */
  renew(): Promise<RenewOutcome>
  /**
   * Signs out: the saved credentials first, then the token (awaited where the store is
   * asynchronous). Resolves false when a store refused; the session then stays whole.
   * Never rejects.
   */
  signOut(): Promise<boolean>
  /** Replaces the saved password (after a confirmed change), keeping the account and date. */
  updateSavedPassword(password: string): Promise<void>
  /** Replaces the saved account when the phone or address it signs in with was rebound. */
  updateSavedAccount(type: LoginType, oldAccount: string, newAccount: string): Promise<void>
}

export function createSession(deps: SessionDeps): Session {
  const { storage, secure, clock, log } = deps
  let pending: Promise<RenewOutcome> | null = null
  // Bumped by every sign-in and sign-out: a silent login begun before it stores nothing.
  let epoch = 0

  async function readRecord(): Promise<StoredCredentials | null> {
    const raw = await secure.get(CREDENTIALS_KEY)
    if (!raw) return null
    try {
      const parsed: unknown = JSON.parse(raw)
      return isRecord(parsed) ? (parsed as StoredCredentials) : null
    } catch {
      return null
    }
  }

  async function writeRecord(record: StoredCredentials): Promise<void> {
    await secure.set(CREDENTIALS_KEY, JSON.stringify(record))
  }

  const session: Session = {
    getToken() {
      const t = storage.get<unknown>(TOKEN_KEY)
      return typeof t === 'string' ? t : ''
    },
    setToken(token) {
      epoch++
      storage.set(TOKEN_KEY, token)
    },
    removeToken() {
      storage.remove(TOKEN_KEY)
    },
    async saveCredentials(type, account, password) {
      try {
        await writeRecord({ type, account, password, savedAt: clock.now() })
      } catch (err) {
        log('登录信息未保存: 受保护存储拒绝写入', err)
        // A record of an earlier sign-in must not stand in for this one.
        await secure.remove(CREDENTIALS_KEY).catch(() => {})
      }
    },
    async getCredentials() {
      const record = await readRecord()
      if (!record) return null
      if (typeof record.savedAt === 'number' && clock.now() - record.savedAt > CREDENTIALS_TTL_MS) {
        await secure.remove(CREDENTIALS_KEY)
        return null
      }
      if (typeof record.account !== 'string' || record.account === '') return null
      return {
        type: record.type === 'phone' ? 'phone' : 'email',
        account: record.account,
        password: typeof record.password === 'string' ? record.password : '',
      }
    },
    async clearCredentials() {
      await secure.remove(CREDENTIALS_KEY)
    },
    async signOut() {
      epoch++
      let saved: string | null = null
      try {
        saved = await secure.get(CREDENTIALS_KEY)
      } catch {
        saved = null
      }
      try {
        await secure.remove(CREDENTIALS_KEY)
      } catch (err) {
        log('退出失败: 登录信息未清除', err)
        return false
      }
      try {
        if (storage.removeDurably) await storage.removeDurably(TOKEN_KEY)
        else storage.remove(TOKEN_KEY)
      } catch (err) {
        log('退出失败: 登录状态未清除', err)
        // The token stays, so the credentials stay too: the session is left as it was.
        if (saved !== null) await secure.set(CREDENTIALS_KEY, saved).catch(() => {})
        return false
      }
      epoch++
      return true
    },
    async updateSavedPassword(password) {
      try {
        const record = await readRecord()
        if (record && record.account) await writeRecord({ ...record, password })
      } catch (err) {
        log('登录信息未更新:', err)
      }
    },
    async updateSavedAccount(type, oldAccount, newAccount) {
      try {
        const record = await readRecord()
        if (record && record.type === type && record.account === oldAccount)
          await writeRecord({ ...record, account: newAccount })
      } catch (err) {
        log('登录信息未更新:', err)
      }
    },
    silentLogin() {
      return session.renew().then((outcome) => outcome === 'renewed')
    },
    renew() {
      if (pending) return pending
      pending = runSilentLogin().finally(() => {
        pending = null
      })
      return pending
    },
  }

  async function runSilentLogin(): Promise<RenewOutcome> {
    try {
      const creds = await session.getCredentials()
      if (!creds || !creds.account || !creds.password) return 'refused'
      log('静默登录', { type: creds.type })
      const started = epoch
      let res: Awaited<ReturnType<SessionDeps['http']>>
      try {
        res = await deps.http({
          url: apiUrl('login'),
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(loginBody(creds.type, creds.account, creds.password)),
          timeoutMs: REQUEST_TIMEOUT_MS,
        })
      } catch (err) {
        log('静默登录未完成: 无应答', {
          errMsg: err instanceof NetworkError ? err.errMsg : String((err as Error)?.message ?? err),
        })
        return 'unreachable'
      }
      const token = tokenOf(res.body ?? {})
      if (!token) {
        log('静默登录失败: 未返回 token')
        return 'refused'
      }
      if (started !== epoch) {
        log('静默登录作废: 期间已登录或退出')
        return 'refused'
      }
      storage.set(TOKEN_KEY, token)
      // The new token stands even when the store refuses to renew the record's date.
      try {
        const record = await readRecord()
        if (record && record.account) await writeRecord({ ...record, savedAt: clock.now() })
      } catch (err) {
        log('登录信息未续期:', err)
      }
      log('静默登录成功')
      return 'renewed'
    } catch (err) {
      log('静默登录失败:', err)
      return 'refused'
    }
  }

  return session
}
