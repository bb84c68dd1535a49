/**
 * The simulated market's traders and sign-in sessions.
 *
 * Sessions API for the other peers (report and quote servers, brokers):
 *   ctx.sessions.lookup(token)     → the active `Session` of a token, or undefined
 *   ctx.sessions.replacedBy(token) → the newer `Session` that displaced this token (answer -2, `place`)
 *   ctx.sessions.revoke(token)     → ends a session (sign-out); true when it was active
 *   ctx.sessions.forMember(id)     → the member's active session, if any
 *   ctx.sessions.onRevoke(fn)      → told of every ended session (brokers drop its connections)
 * A member has at most one session: a new sign-in displaces the older one.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

/** The trader's money figures, as the funds line reads them. */
export interface FundRecord {
  balance: number
  freeze: number
  bond: number
  floating: number
  settle_floating: number
  today_income: number
  today_expend: number
  start_balance: number
  today_recharge: number
  today_withdraw: number
}

export interface TraderSpec {
  username: string
  password: string
  name: string
  tel: string
  /** Member id; the next free one when absent. */
  id?: number
  paypass_flag?: 0 | 1
  balance?: Partial<FundRecord>
}

/** A trader as the market knows it; the password is kept only as a salted hash. */
export interface Member {
  id: number
  username: string
  name: string
  tel: string
  paypass_flag: 0 | 1
  balance: FundRecord
  /** The registration form, for accounts opened through /register. */
  registration?: Record<string, string>
}

export interface Session {
  token: string
  memberId: number
  username: string
  /** Broker user names this session may use with its token. */
  pushUser: string
  quoteUser: string
  /** Where the trader signed in (shown to a displaced session). */
  place: string
  since: number
}

export function startingFunds(overrides: Partial<FundRecord> = {}): FundRecord {
  return {
    balance: 1000000,
    freeze: 0,
    bond: 0,
    floating: 0,
    settle_floating: 0,
    today_income: 0,
    today_expend: 0,
    start_balance: 1000000,
    today_recharge: 0,
    today_withdraw: 0,
    ...overrides,
  }
}

/**
 * The two demo traders of the simulated market. Test peers only: their accounts and passwords
 * come from the environment, with these defaults:
 *   TAVORO_SIM_ACCOUNT  / TAVORO_SIM_PASSWORD   "demo"  / "demo123"
 *   TAVORO_SIM_ACCOUNT2 / TAVORO_SIM_PASSWORD2  "demo2" / "demo456"
 */
export function demoTraders(env: NodeJS.ProcessEnv = process.env): TraderSpec[] {
  return [
    {
      id: 1001,
      username: env.TAVORO_SIM_ACCOUNT || 'demo',
      password: env.TAVORO_SIM_PASSWORD || 'demo123',
      name: '演示交易商',
      tel: '13800000001',
    },
    {
      id: 1002,
      username: env.TAVORO_SIM_ACCOUNT2 || 'demo2',
      password: env.TAVORO_SIM_PASSWORD2 || 'demo456',
      name: '演示交易商二',
      tel: '13800000002',
    },
  ]
}

interface Secret {
  salt: Buffer
  hash: Buffer
}

/** scrypt at a modest cost: a handful of in-memory test traders, hashed again at every reset. */
const SCRYPT = { N: 4096, r: 8, p: 1 }

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 32, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

async function makeSecret(password: string): Promise<Secret> {
  const salt = randomBytes(16)
  return { salt, hash: await hashPassword(password, salt) }
}

/** First account number handed out by registration. */
const FIRST_OPENED_ACCOUNT = 80000001

export class AccountBook {
  private members = new Map<string, Member>()
  private secrets = new Map<string, Secret>()
  private nextAccount = FIRST_OPENED_ACCOUNT
  private nextId = 1

  private constructor(private readonly specs: TraderSpec[]) {}

  static async create(specs: TraderSpec[]): Promise<AccountBook> {
    const book = new AccountBook(specs)
    await book.reset()
    return book
  }

  /** Back to the starting traders (registrations and password changes are forgotten). */
  async reset(): Promise<void> {
    this.members.clear()
    this.secrets.clear()
    this.nextAccount = FIRST_OPENED_ACCOUNT
    this.nextId = 1
    for (const spec of this.specs) await this.add(spec)
  }

  private async add(spec: TraderSpec, registration?: Record<string, string>): Promise<Member> {
    if (this.members.has(spec.username)) throw new Error(`account ${spec.username} exists`)
    const id = spec.id ?? this.nextId
    this.nextId = Math.max(this.nextId, id + 1)
    const member: Member = {
      id,
      username: spec.username,
      name: spec.name,
      tel: spec.tel,
      paypass_flag: spec.paypass_flag ?? 0,
      balance: startingFunds(spec.balance),
    }
    if (registration) member.registration = registration
    this.secrets.set(spec.username, await makeSecret(spec.password))
    this.members.set(spec.username, member)
    return member
  }

  find(username: string): Member | undefined {
    return this.members.get(username)
  }

  byId(id: number | string): Member | undefined {
    for (const m of this.members.values()) if (String(m.id) === String(id)) return m
    return undefined
  }

  list(): Member[] {
    return [...this.members.values()]
  }

  /** The member when the password is right, else undefined. */
  async verify(username: string, password: string): Promise<Member | undefined> {
    const secret = this.secrets.get(username)
    const member = this.members.get(username)
    if (!secret || !member) return undefined
    const hash = await hashPassword(password, secret.salt)
    return timingSafeEqual(hash, secret.hash) ? member : undefined
  }

  async setPassword(username: string, password: string): Promise<void> {
    if (!this.members.has(username)) throw new Error(`no account ${username}`)
    this.secrets.set(username, await makeSecret(password))
  }

  /** Opens a new account with the next account number. */
  async open(spec: Omit<TraderSpec, 'username' | 'id'>, registration: Record<string, string>): Promise<Member> {
    let username = String(this.nextAccount++)
    while (this.members.has(username)) username = String(this.nextAccount++)
    return this.add({ ...spec, username }, registration)
  }
}

export type RevokeReason = 'logout' | 'replaced' | 'reset'

export class Sessions {
  private active = new Map<string, Session>()
  private displaced = new Map<string, Session>()
  private listeners: ((session: Session, reason: RevokeReason) => void)[] = []

  /** Starts a session for the member with a fresh unguessable token, displacing an older one. */
  open(member: Member, place: string): Session {
    const older = this.forMember(member.id)
    const session: Session = {
      token: randomBytes(24).toString('hex'),
      memberId: member.id,
      username: member.username,
      pushUser: 'push_' + member.id,
      quoteUser: 'quote_' + member.id,
      place,
      since: Date.now(),
    }
    this.active.set(session.token, session)
    if (older) {
      this.active.delete(older.token)
      this.displaced.set(older.token, session)
      this.tell(older, 'replaced')
    }
    return session
  }

  lookup(token: string | undefined | null): Session | undefined {
    return token ? this.active.get(token) : undefined
  }

  replacedBy(token: string | undefined | null): Session | undefined {
    return token ? this.displaced.get(token) : undefined
  }

  forMember(memberId: number | string): Session | undefined {
    for (const s of this.active.values()) if (String(s.memberId) === String(memberId)) return s
    return undefined
  }

  revoke(token: string | undefined | null): boolean {
    const session = this.lookup(token)
    if (!session) return false
    this.active.delete(session.token)
    this.tell(session, 'logout')
    return true
  }

  onRevoke(listener: (session: Session, reason: RevokeReason) => void): () => void {
    this.listeners.push(listener)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener)
    }
  }

  clear(): void {
    const ended = [...this.active.values()]
    this.active.clear()
    this.displaced.clear()
    for (const s of ended) this.tell(s, 'reset')
  }

  private tell(session: Session, reason: RevokeReason): void {
    for (const l of this.listeners) l(session, reason)
  }
}
