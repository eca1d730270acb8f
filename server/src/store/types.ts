import type { Selectable } from 'kysely'
import type { RuleRow } from '../search/rules.ts'
import type { Tables } from './tables.ts'

type Row<T extends keyof Tables> = Selectable<Tables[T]>

export type UserRow = Pick<Row<'users'>, 'id' | 'login_name' | 'phone' | 'password_hash' | 'client_id' | 'dyset_flag'>
export type WatchRow = Omit<Row<'watches'>, 'created_at'>
export type MessageRow = Row<'messages'>
export type CodeRow = Pick<Row<'sms_codes'>, 'session' | 'mobile' | 'code' | 'expires_at' | 'attempts' | 'verified_at'>

export type NewRule = Omit<RuleRow, 'cid' | 'user_id'> & { area_id: string }
export type RuleChange = Omit<RuleRow, 'cid' | 'user_id' | 'alias'> & { alias: string }

/** A notice as the delivery of its messages needs it. */
export interface DeliveredNotice {
  id: number
  title: string
  pro_name: string
  province: string
  stage: string
  issue_date: string
}

export interface Delivery {
  /** push messages written, one per user with a matching rule */
  pushes: number
  /** users who got a mailbox message, for their mail channels */
  mailed: number[]
  /** device pushes to send once the messages are committed */
  devices: { clientId: string; msgId: string; title: string; alert: string }[]
}

/** The login back-offs: per account (and account at an address), per address, and account actions per address. */
export type ThrottleScope = 'account' | 'address' | 'action'

export interface Throttles {
  /** Milliseconds the keys must wait; 0 when they may try now. */
  wait(scope: ThrottleScope, keys: string[]): Promise<number>
  /**
   * One step: when none of the keys waits, counts an attempt on each as a failure (until it is
   * given back) and says true; otherwise counts nothing and says false.
   */
  begin(parts: [ThrottleScope, string[]][]): Promise<boolean>
  fail(scope: ThrottleScope, keys: string[]): Promise<void>
  succeed(scope: ThrottleScope, key: string): Promise<void>
  giveBack(scope: ThrottleScope, key: string): Promise<void>
  /** Whether the account logged in from the address lately. */
  known(account: string, address: string): Promise<boolean>
  addKnown(account: string, address: string): Promise<void>
}

/** What a code check's judge writes: a wrong try counted, the code verified, or nothing. */
export type CodeVerdict<T> = { write: 'wrong' | 'verified' | 'none'; result: T }

export interface CodeRequest {
  session: string
  mobile: string
  code: string
  address: string
  createdAt: number
  expiresAt: number
}

/** The codes asked for lately: of the number, newest first, and the count from the address. */
export interface RecentCodes {
  times: number[]
  fromAddress: number
}

export interface Upload {
  path: string
  mime: string
  size: number
  owner: string
}

export interface Application {
  collect_type: string
  forum: number
  name: string
  mobile: string
  trade_id: number
  fields: string
}

/**
 * Everything about users that every node must see alike: accounts, sessions, rules, watches,
 * messages, codes and the SMS outbox, uploads, applications and the limits counted for them.
 * Each check-then-act is one call, atomic across nodes.
 */
export interface Store {
  readonly kind: 'sqlite' | 'postgres'
  readonly throttles: Throttles

  userByLoginName(name: string): Promise<UserRow | undefined>
  userById(id: number): Promise<UserRow | undefined>
  userByPhone(phone: string): Promise<UserRow | undefined>
  /** the user a login name names: a phone number or a login name */
  userForLogin(name: string): Promise<UserRow | undefined>
  /** false when the phone or login name is taken */
  addUser(u: { login_name: string; phone: string; password_hash: string; source: string; usersim: string }): Promise<boolean>
  setPassword(userId: number, hash: string): Promise<void>
  setClientId(userId: number, clientId: string): Promise<void>
  setDysetFlag(userId: number, flag: number): Promise<void>
  /** Removes the account and all it owns in one step; gives the uploads' paths and whether sessions ended. */
  deleteAccount(user: UserRow): Promise<{ files: string[]; sessionsEnded: boolean }>

  /** sessions by the digest of their token; expired ones are dropped as new ones come */
  addSession(tokenHash: string, userId: number, expiresAt: number): Promise<void>
  sessionUser(tokenHash: string): Promise<number | undefined>
  /** the user whose session ended, or undefined */
  endSession(tokenHash: string): Promise<number | undefined>
  /** every session of the user, but the one of `exceptHash`; whether any ended */
  endSessions(userId: number, exceptHash?: string): Promise<boolean>

  rules(userId: number): Promise<RuleRow[]>
  rule(cid: number, userId: number): Promise<RuleRow | undefined>
  /** adds unless the user has `max` rules or one with the same words and conditions */
  addRule(userId: number, rule: NewRule, max: number): Promise<'added' | 'full' | 'same'>
  updateRule(cid: number, change: RuleChange): Promise<void>
  setRuleAlias(cid: number, alias: string): Promise<void>
  deleteRule(cid: number, userId: number): Promise<boolean>

  /** active watches by id, or recycled ones in the order they were binned */
  watches(userId: number, recycled: boolean): Promise<WatchRow[]>
  watch(id: number): Promise<WatchRow | undefined>
  /** an active watch of the name is kept, a recycled one comes back, else one is added while under `max` */
  watchProject(userId: number, w: { keywords: string; province: string; area: string; notice_id: number | null }, max: number): Promise<'kept' | 'full' | 'added'>
  renameWatch(id: number, userId: number, keywords: string): Promise<boolean>
  /** the active watch a notice's progress names: made from it, else of its project */
  watchOfNotice(userId: number, noticeId: number, proName: string): Promise<WatchRow | undefined>
  recycleWatch(id: number): Promise<void>
  /** the recycle bin's operations; `id` for the one-watch ones */
  binOperation(userId: number, op: 'delete' | 'deleteAll' | 'restore' | 'restoreAll', id: number, max: number): Promise<'done' | 'missing' | 'full'>

  pushes(userId: number, limit: number, offset: number): Promise<MessageRow[]>
  mails(userId: number, limit: number, offset: number): Promise<MessageRow[]>
  recentMessages(userId: number, limit: number): Promise<MessageRow[]>
  /** one message read, with the notice's other pushes; false when it is not the user's */
  markRead(id: number, userId: number): Promise<boolean>
  markPushesRead(userId: number): Promise<void>
  /**
   * The messages of a published notice, in one step: a push to each user with a rule `matches`
   * says it matches, a mail to each of them and to each user watching its project. With `logged`
   * (a PostgreSQL store beside the notice log), the log row is marked delivered in the same
   * transaction, and a notice already marked gets nothing: the second of two deliveries is empty.
   */
  deliver(notice: DeliveredNotice, matches: (rule: RuleRow) => boolean, logged?: boolean): Promise<Delivery>

  addSms(mobile: string, text: string): Promise<void>
  outbox(limit: number): Promise<{ mobile: string; text: string; time: number }[]>
  /** in one step: the number's and address's recent codes go to `refuse`; unless it refuses, the code is stored */
  requestCode(req: CodeRequest, since: number, refuse: (recent: RecentCodes) => string | undefined): Promise<string | undefined>
  /** in one step across nodes: the code's row goes to `judge`, whose verdict is written */
  checkCode<T>(session: string, judge: (row: CodeRow | undefined) => CodeVerdict<T>): Promise<T>
  /** a verified code of the number, not yet used, is used up; false when there is none */
  consumeCode(session: string, mobile: string, verifiedSince: number): Promise<boolean>
  addCheck(tokenHash: string, check: { session: string; mobile: string }): Promise<void>
  check(tokenHash: string): Promise<{ session: string; mobile: string; at: number } | undefined>
  dropCheck(tokenHash: string): Promise<void>
  markCheckedFrom(address: string): Promise<void>
  checkedFromAt(address: string): Promise<number | undefined>

  /** takes one of the owner's `max` uploads a day, counting those under way; false when none is left */
  reserveUpload(owner: string, max: number): Promise<boolean>
  /** an upload under way ended (stored or not) */
  releaseUpload(owner: string): Promise<void>
  addUpload(u: Upload): Promise<void>
  uploadExists(path: string): Promise<boolean>
  unusedUploads(before: number): Promise<{ id: number; path: string }[]>
  deleteUpload(id: number): Promise<void>
  /** the application with its pictures marked used, in one step */
  addApplication(a: Application, pictures: string[]): Promise<void>
  approvedApplications(forum: number | undefined): Promise<(Application & { id: number })[]>

  close(): Promise<void>
}
