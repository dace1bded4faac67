/**
 * The demo world: deterministic, in memory, reset by a test control.
 * Each API area keeps its own state through `defineArea`, seeded on first use,
 * so a new area needs no change here.
 */

export interface User {
  id: number
  username: string
  email: string
  phone: string
  password: string
  credit: number
  creditLimit: number
  frozen: number
  company: string
  qq: string
  createdAt: number
}

export interface SessionRecord {
  sid: string
  uid: number
  expiresAt: number
  revoked: boolean
}

export class World {
  /** Unix seconds at seeding; dates of the demo data are fixed relative to it. */
  readonly seededAt: number
  users: User[] = []
  sessions = new Map<string, SessionRecord>()
  private areas = new Map<string, unknown>()
  private counters = new Map<string, number>()
  /** Lines a person trying the app should see (one-time codes, for example). */
  notes: string[] = []

  constructor(
    readonly demoPassword: string,
    nowMs: number = Date.now(),
  ) {
    this.seededAt = Math.floor(nowMs / 1000)
    this.users.push({
      id: 1001,
      username: 'demo',
      email: 'demo@velmora.example',
      phone: '13800138000',
      password: demoPassword,
      credit: 1288.5,
      creditLimit: 500,
      frozen: 20,
      company: 'Velmora 演示公司',
      qq: '10001',
      createdAt: this.seededAt - 400 * 86400,
    })
    this.counters.set('user', 1001)
  }

  /** Current Unix time in seconds. */
  now(): number {
    return Math.floor(Date.now() / 1000)
  }

  nextId(kind: string, start = 1): number {
    const n = (this.counters.get(kind) ?? start - 1) + 1
    this.counters.set(kind, n)
    return n
  }

  area<T>(key: string, seed: (w: World) => T): T {
    if (!this.areas.has(key)) this.areas.set(key, seed(this))
    return this.areas.get(key) as T
  }

  userById(id: number): User | undefined {
    return this.users.find((u) => u.id === id)
  }

  findAccount(type: 'email' | 'phone', account: string): User | undefined {
    const a = account.trim().toLowerCase()
    // Accounts registered the other way have an empty address: an empty account matches none.
    if (!a) return undefined
    return this.users.find((u) => (type === 'email' ? u.email.toLowerCase() === a : u.phone === a))
  }

  note(line: string): void {
    this.notes.push(line)
    if (this.notes.length > 200) this.notes.shift()
  }
}

/** Declares an area's state: `const hosts = defineArea('hosts', seed)`, then `hosts(world)`. */
export function defineArea<T>(key: string, seed: (w: World) => T): (w: World) => T {
  return (w) => w.area(key, seed)
}
