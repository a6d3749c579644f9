// The referral team: the whole downline of a member, its branches and its activity.
import type { Db } from '../db.ts'
import { localDateTime } from '../clock.ts'
import { teamActivity } from './levels.ts'

/** Number of members in the whole downline (every member below, at any depth). */
export function teamSize(db: Db, memberId: number): number {
  return db
    .prepare(
      `WITH RECURSIVE down(id) AS (
         SELECT id FROM members WHERE referrer_id = ?
         UNION SELECT m.id FROM members m JOIN down d ON m.referrer_id = d.id)
       SELECT COUNT(*) FROM down`,
    )
    .pluck()
    .get(memberId) as number
}

interface Branch {
  /** The direct referral at the head of the branch. */
  head: number
  /** Activity of the head and everyone below him. */
  branchActive: number
}

/** Each direct referral's branch with its activity (the referral himself included). */
function branches(db: Db, memberId: number): Branch[] {
  return db
    .prepare(
      `WITH RECURSIVE down(id, head) AS (
         SELECT id, id FROM members WHERE referrer_id = ?
         UNION SELECT m.id, d.head FROM members m JOIN down d ON m.referrer_id = d.id)
       SELECT d.head AS head, COALESCE(SUM(m.active), 0) AS branchActive
       FROM down d JOIN members m ON m.id = d.id GROUP BY d.head`,
    )
    .all(memberId) as Branch[]
}

export interface TeamFigures {
  /** Activity of the whole downline. */
  total: number
  /** The largest direct branch: a referral plus everyone below him. */
  big: number
  /** Everything outside the largest branch: total − big. */
  min: number
}

export function teamFigures(db: Db, memberId: number): TeamFigures {
  const all = branches(db, memberId)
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

interface PersonRow {
  id: number
  nickname: string
  real_status: number
  mobile: string
  created_at: number
  active: number
}

function teamRows(db: Db, people: PersonRow[], tz: string): TeamRow[] {
  return people.map((p) => ({
    id: p.id,
    nickname: p.nickname,
    status: p.real_status === 1 ? 1 : 0,
    mobile: maskMobile(p.mobile),
    regtime: localDateTime(p.created_at * 1000, tz),
    active: p.active,
    teamactive: teamActivity(db, p.id),
  }))
}

const PERSON_COLUMNS = 'id, nickname, real_status, mobile, created_at, active'

/**
 * The member's whole downline, the team that `teamSize` counts and `teamFigures` sums: his direct
 * referrals first, then theirs, and so on; earliest registration first within one depth.
 */
export function teamMembers(db: Db, memberId: number, tz: string): TeamRow[] {
  const people = db
    .prepare(
      `WITH RECURSIVE down(id, depth) AS (
         SELECT id, 1 FROM members WHERE referrer_id = ?
         UNION SELECT m.id, d.depth + 1 FROM members m JOIN down d ON m.referrer_id = d.id)
       SELECT m.id, m.nickname, m.real_status, m.mobile, m.created_at, m.active
       FROM down d JOIN members m ON m.id = d.id ORDER BY d.depth, m.created_at, m.id`,
    )
    .all(memberId) as PersonRow[]
  return teamRows(db, people, tz)
}

/** The member's referrer, or undefined when he has none. */
export function referrerRow(db: Db, memberId: number, tz: string): TeamRow | undefined {
  const parent = db
    .prepare(`SELECT ${PERSON_COLUMNS} FROM members WHERE id = (SELECT referrer_id FROM members WHERE id = ?)`)
    .get(memberId) as PersonRow | undefined
  return parent ? teamRows(db, [parent], tz)[0] : undefined
}
