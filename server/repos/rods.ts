// Rods: the catalogue (the same table the equipment screen shows), exchange, expiry.
// A rod lasts 40 days and adds its activity while in force; expiry takes it away again.
import { sql } from 'kysely'
import { changedRows, lockMember, tx, type Store } from '../store.ts'
import { unixSeconds } from '../clock.ts'
import { InsufficientFunds, moveActive, moveFish } from '../ledger.ts'
import { FISH_SCALE } from '../money.ts'
import { Refusal } from '../http.ts'
import { refreshLevels } from './levels.ts'
import { checkPayPassword, payHash, type PayCheck, type Payer } from './payPassword.ts'

export interface RodKind {
  level: number
  name: string
  /** Fish the exchange costs, whole fish. */
  getNum: number
  /** Activity the rod adds while in force. */
  active: number
  /** Most rods of this level a member may hold in force at once; 0: no limit. */
  hasNum: number
}

const ROD_KINDS: RodKind[] = [
  { level: 0, name: '竹鱼竿', getNum: 0, active: 1, hasNum: 0 },
  { level: 1, name: '初级鱼竿', getNum: 10, active: 1, hasNum: 8 },
  { level: 2, name: '中级鱼竿', getNum: 100, active: 10, hasNum: 4 },
  { level: 3, name: '高级鱼竿', getNum: 1000, active: 100, hasNum: 2 },
  { level: 4, name: '进阶鱼竿', getNum: 5000, active: 500, hasNum: 2 },
  { level: 5, name: '超级鱼竿', getNum: 10000, active: 1000, hasNum: 1 },
  { level: 6, name: '专家鱼竿', getNum: 100000, active: 10000, hasNum: 1 },
]

export const STARTER_LEVEL = 0
const ROD_DAYS = 40
export const ROD_SECONDS = ROD_DAYS * 86400
/** A rod in force is shown in red when it expires within this many days. */
export const EXPIRY_WARNING_DAYS = 3

export function rodKind(level: number): RodKind {
  const kind = ROD_KINDS.find((k) => k.level === level)
  if (!kind) throw new Refusal('鱼竿等级有误')
  return kind
}

/**
 * Moves every rod whose time is up to the expired list and takes its activity away.
 * Must run inside a transaction. Each rod's conditional update decides, so a rod is expired
 * (and its activity taken) once, whichever process gets there first. Returns how many expired.
 */
export async function expireDueRodsIn(t: Store, nowS: number): Promise<number> {
  const due = await t
    .selectFrom('rods')
    .select(['id', 'member_id', 'level', 'active'])
    .where('expired', '=', 0)
    .where('end_time', '<=', nowS)
    .orderBy('id')
    .execute()
  const touched = new Set<number>()
  let count = 0
  for (const rod of due) {
    const marked = await t.updateTable('rods').set({ expired: 1 }).where('id', '=', rod.id).where('expired', '=', 0).executeTakeFirst()
    if (changedRows(marked) !== 1) continue
    count++
    if (rod.active > 0) {
      await moveActive(t, rod.member_id, -rod.active, `装备到期：${rodKind(rod.level).name}`, nowS)
      touched.add(rod.member_id)
    }
  }
  for (const memberId of touched) await refreshLevels(t, memberId)
  return count
}

/**
 * The expiry sweep, run before every read of rods, the member record or the team:
 * takes the write lock only when some rod is due.
 */
export async function expireDueRods(store: Store, nowMs: number): Promise<number> {
  const nowS = unixSeconds(nowMs)
  const due = await sql`SELECT 1 AS due FROM rods WHERE expired = 0 AND end_time <= ${nowS} LIMIT 1`.execute(store)
  if (due.rows.length === 0) return 0
  return tx(store, (t) => expireDueRodsIn(t, nowS))
}

/** The highest level among a member's rods in force, -1 when he has none. */
export async function highestRodLevel(t: Store, memberId: number, nowS: number): Promise<number> {
  const row = await t
    .selectFrom('rods')
    .select((e) => e.fn.max('level').as('level'))
    .where('member_id', '=', memberId)
    .where('expired', '=', 0)
    .where('end_time', '>', nowS)
    .executeTakeFirst()
  return row?.level ?? -1
}

export interface RodItem {
  id: number
  level: number
  active: number
  endtime: number
  /** 1: shown in red. */
  type: 0 | 1
}

/**
 * A member's rods in force (kind 0, soonest expiry first) or expired (kind 1, latest first).
 * Red (`type` 1) marks a date that needs the member's attention: a rod in force that expires
 * within EXPIRY_WARNING_DAYS, so he can replace it in time, and every expired rod, whose date
 * has passed.
 */
export async function listRods(t: Store, memberId: number, kind: 0 | 1, nowMs: number): Promise<RodItem[]> {
  const nowS = unixSeconds(nowMs)
  const mine = t.selectFrom('rods').select(['id', 'level', 'active', 'end_time']).where('member_id', '=', memberId)
  const rows =
    kind === 0
      ? await mine.where('expired', '=', 0).where('end_time', '>', nowS).orderBy('end_time').orderBy('id').execute()
      : await mine
          .where((e) => e.or([e('expired', '=', 1), e('end_time', '<=', nowS)]))
          .orderBy('end_time', 'desc')
          .orderBy('id', 'desc')
          .execute()
  const warnBefore = nowS + EXPIRY_WARNING_DAYS * 86400
  return rows.map((r) => ({
    id: r.id,
    level: r.level,
    active: r.active,
    endtime: r.end_time,
    type: kind === 1 || r.end_time <= warnBefore ? 1 : 0,
  }))
}

/**
 * Gives a member a rod from `nowS` on: the rod row, its activity (active_log row reading
 * `about`) and the levels above him. Inside the caller's transaction; the caller has charged
 * for it. A second starter rod is refused by the unique index (an error, not a Refusal).
 */
export async function grantRodIn(
  t: Store,
  memberId: number,
  kind: RodKind,
  source: 'claim' | 'exchange' | 'operator',
  cost: bigint,
  about: string,
  nowS: number,
): Promise<number> {
  const row = await t
    .insertInto('rods')
    .values({ member_id: memberId, level: kind.level, active: kind.active, cost, source, created_at: nowS, end_time: nowS + ROD_SECONDS })
    .returning('id')
    .executeTakeFirstOrThrow()
  await moveActive(t, memberId, kind.active, about, nowS)
  await refreshLevels(t, memberId)
  return row.id
}

/** Claims the free starter rod: once ever, no password, nothing charged. */
export async function claimStarter(store: Store, memberId: number, nowMs: number): Promise<number> {
  const nowS = unixSeconds(nowMs)
  const kind = rodKind(STARTER_LEVEL)
  return tx(store, async (t) => {
    await expireDueRodsIn(t, nowS)
    // The partial unique index rods_one_starter decides: a second claim inserts nothing.
    const row = await t
      .insertInto('rods')
      .values({ member_id: memberId, level: kind.level, active: kind.active, cost: 0n, source: 'claim', created_at: nowS, end_time: nowS + ROD_SECONDS })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!row) throw new Refusal('免费鱼竿已领取过了')
    await moveActive(t, memberId, kind.active, `领取${kind.name}`, nowS)
    await refreshLevels(t, memberId)
    return row.id
  })
}

/**
 * Exchanges fish for a rod of level 1..6: the payment password, then the purchase.
 */
export async function exchangeRod(
  store: Store,
  payCheck: PayCheck,
  payer: Payer,
  level: number,
  passDigest: string | undefined,
  nowMs: number,
): Promise<number> {
  const memberId = payer.memberId
  const kind = rodKind(level)
  if (kind.level === STARTER_LEVEL) return claimStarter(store, memberId, nowMs)
  // The same check (and lockout after repeated wrong passwords) as every other use of the
  // payment password, so the exchange cannot serve to guess it.
  if (!(await payHash(store, memberId))) throw new Refusal('请先设置支付密码')
  if (!passDigest) throw new Refusal('请输入交易密码')
  await checkPayPassword(store, payCheck, payer, passDigest, nowMs)
  return buyRod(store, memberId, kind, nowMs)
}

/**
 * Room under the kind's limit (rods in force) and enough fish, then the debit and the grant, in
 * one transaction. The member's row is held while his rods are counted, so purchases made at
 * once cannot pass the limit together; the debit's conditional update decides whether he has
 * the fish.
 */
export async function buyRod(store: Store, memberId: number, kind: RodKind, nowMs: number): Promise<number> {
  const nowS = unixSeconds(nowMs)
  const cost = BigInt(kind.getNum) * FISH_SCALE
  return tx(store, async (t) => {
    await expireDueRodsIn(t, nowS)
    if (kind.hasNum > 0) {
      await lockMember(t, memberId)
      const held = await rodsInForceCount(t, memberId, nowS, kind.level)
      if (held >= kind.hasNum) throw new Refusal(`${kind.name}最多拥有${kind.hasNum}支`)
    }
    try {
      await moveFish(t, memberId, -cost, `兑换${kind.name}`, nowS)
    } catch (err) {
      if (err instanceof InsufficientFunds) throw new Refusal(`鱼儿不足，兑换${kind.name}需要${kind.getNum}条鱼儿`)
      throw err
    }
    return grantRodIn(t, memberId, kind, 'exchange', cost, `兑换${kind.name}`, nowS)
  })
}

/** Rods in force of a member (of one level, when given). */
export async function rodsInForceCount(t: Store, memberId: number, nowS: number, level?: number): Promise<number> {
  let q = t
    .selectFrom('rods')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('expired', '=', 0)
    .where('end_time', '>', nowS)
  if (level !== undefined) q = q.where('level', '=', level)
  return Number((await q.executeTakeFirstOrThrow()).n)
}
