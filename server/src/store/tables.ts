/*
 * Gives the type checker the columns of each table, so that queries are checked against them; it
 * creates nothing in the database. Columns marked `Generated` may be left out of an insert because
 * the database fills them, while yes-or-no flags are the numbers 0 and 1.
 */
import type { Generated } from 'kysely'
import type { RuleRow } from '../search/rules.ts'

/** The store's tables as the query builder sees them, alike in SQLite and PostgreSQL. */
export interface Tables {
  users: {
    id: Generated<number>
    login_name: string
    phone: string
    password_hash: string
    source: string
    usersim: string
    client_id: Generated<string>
    dyset_flag: Generated<number>
    created_at: number
  }
  sessions: { token_hash: string; user_id: number; created_at: number; expires_at: number }
  /**
   * `cid` is retyped so that an insert may omit it, while a select still yields a number.
   */
  rules: Omit<RuleRow, 'cid'> & { cid: Generated<number>; area_id: string; created_at: number }
  watches: {
    id: Generated<number>
    user_id: number
    keywords: string
    province: string
    area: string
    notice_id: number | null
    /**
     * 0 while active, 1 in the bin.
     */
    recycled: Generated<number>
    created_at: number
    changed_at: number
  }
  messages: {
    id: Generated<number>
    user_id: number
    kind: string
    title: string
    title_text: string
    /**
     * The notice id as text: `deliver` stores 42 as '42'.
     */
    msg_id: string
    stage: string
    province: string
    push_time: number
    read_flag: Generated<number>
  }
  sms_codes: {
    session: string
    mobile: string
    code: string
    created_at: number
    expires_at: number
    attempts: Generated<number>
    /**
     * Null until `checkCode` records a correct code.
     */
    verified_at: number | null
    consumed: Generated<number>
    address: string
  }
  sms_outbox: { id: Generated<number>; mobile: string; text: string; time: number }
  uploads: { id: Generated<number>; path: string; mime: string; size: number; created_at: number; owner: string; used: Generated<number> }
  applications: {
    id: Generated<number>
    collect_type: string
    forum: number
    name: string
    mobile: string
    trade_id: number
    fields: string
    approved: Generated<number>
    created_at: number
  }
  // kept in the process's memory by the single-process store; tables where nodes share them
  login_throttles: { scope: string; key: string; failures: number; until: number; last: number }
  known_addresses: { account: string; address: string; at: number }
  code_checks: { token_hash: string; session: string; mobile: string; at: number }
  checked_addresses: { address: string; at: number }
  /**
   * `id` tells which claim is oldest when `releaseUpload` removes one.
   */
  upload_claims: { id: Generated<number>; owner: string; at: number }
}
