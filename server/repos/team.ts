// The referral team: the whole downline of a member, its branches and its activity.
import { sql } from 'kysely'
import { readRows, type Store } from '../store.ts'
import { statement } from '../statement.ts'
import type { Row } from '../schema.ts'
import { localDateTime } from '../clock.ts'
import { DOWNLINE, teamActivity } from './levels.ts'

const TEAM_SIZE = statement<{ memberId: number }>`${DOWNLINE} SELECT COUNT(*) AS n FROM down`

/** Number of members in the whole downline (every member below, at any depth). */
export async function teamSize(t: Store, memberId: number): Promise<number> {
  const [{ n }] = await readRows<{ n: number }, { memberId: number }>(t, TEAM_SIZE, { memberId })
  return Number(n)
}


interface Branch {
  /** The direct referral at the head of the branch. */
  head: number
  /** Activity of the head and everyone below him. */
  branchActive: number
}

/** Each direct referral's branch with its activity (the referral himself included). */
async function branches(t: Store, memberId: number): Promise<Branch[]> {
  const { rows } = await sql<{ head: number; branch_active: number }>`
    WITH RECURSIVE down(id, head) AS (
      SELECT id, id FROM members WHERE referrer_id = ${memberId}
      UNION SELECT m.id, d.head FROM members m JOIN down d ON m.referrer_id = d.id)
    SELECT d.head AS head, COALESCE(SUM(m.active), 0) AS branch_active
    FROM down d JOIN members m ON m.id = d.id GROUP BY d.head`.execute(t)
  return rows.map((r) => ({ head: r.head, branchActive: Number(r.branch_active) }))
}

export interface TeamFigures {
  /** Activity of the whole downline. */
  total: number
  /** The largest direct branch: a referral plus everyone below him. */
  big: number
  /** Everything outside the largest branch: total − big. */
  min: number
}

export async function teamFigures(t: Store, memberId: number): Promise<TeamFigures> {
  const all = await branches(t, memberId)
  const total = all.reduce((sum, b) => sum + b.branchActive, 0)
  const big = all.reduce((most, b) => Math.max(most, b.branchActive), 0)
  return { total, big, min: total - big }
}

export interface TeamRow {
  id: number
  nickname: string
  /** 1: real name verified. */
  status: 0 | 1
  mobile: string
  regtime: string
  /** The person's own activity (from his rods). */
  active: number
  /** The activity of the person's own downline. */
  teamactive: number
}

/**
 * 13800000002 → 138****0002. The team screen only displays the number (it neither dials nor
 * copies it), so the middle digits of other members' numbers are not handed out.
 */
export function maskMobile(mobile: string): string {
  return mobile.length >= 11 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile.replace(/.(?=.{2})/g, '*')
}

/** What the team screen shows of a person. */
const PERSON_COLUMNS = ['id', 'nickname', 'real_status', 'mobile', 'created_at', 'active'] as const
type PersonRow = Pick<Row<'members'>, (typeof PERSON_COLUMNS)[number]>

function personRow(p: PersonRow, tz: string, teamactive: number): TeamRow {
  return {
    id: p.id,
    nickname: p.nickname,
    status: p.real_status === 1 ? 1 : 0,
    mobile: maskMobile(p.mobile),
    regtime: localDateTime(p.created_at * 1000, tz),
    active: p.active,
    teamactive,
  }
}

/**
 * The member's whole downline, the team that `teamSize` counts and `teamFigures` sums: his direct
 * referrals first, then theirs, and so on; earliest registration first within one depth. One
 * statement reads it with each person's referrer; each person's team activity is summed from
 * the deepest up, every person counted once, whatever the size of the team.
 */
export async function teamMembers(t: Store, memberId: number, tz: string): Promise<TeamRow[]> {
  const { rows } = await sql<PersonRow & { referrer_id: number }>`
    WITH RECURSIVE down(id, depth) AS (
      SELECT id, 1 FROM members WHERE referrer_id = ${memberId}
      UNION SELECT m.id, d.depth + 1 FROM members m JOIN down d ON m.referrer_id = d.id)
    SELECT ${sql.join([...PERSON_COLUMNS, 'referrer_id'].map((c) => sql.ref(`m.${c}`)))}
    FROM down d JOIN members m ON m.id = d.id ORDER BY d.depth, m.created_at, m.id`.execute(t)
  const below = new Map<number, number>()
  for (let i = rows.length - 1; i >= 0; i--) {
    const { id, referrer_id: up, active } = rows[i]
    below.set(up, (below.get(up) ?? 0) + active + (below.get(id) ?? 0))
  }
  return rows.map((p) => personRow(p, tz, below.get(p.id) ?? 0))
}

/** The member's referrer, or undefined when he has none. */
export async function referrerRow(t: Store, memberId: number, tz: string): Promise<TeamRow | undefined> {
  const parent = await t
    .selectFrom('members')
    .select(PERSON_COLUMNS)
    .where('id', '=', (e) => e.selectFrom('members').select('referrer_id').where('id', '=', memberId))
    .executeTakeFirst()
  return parent ? personRow(parent, tz, await teamActivity(t, parent.id)) : undefined
}
