// Operator commands over members: list them, set a level, correct a fish balance.
import type { AdminCommand, AdminContext } from './command.ts'
import { tx } from '../db.ts'
import { unixSeconds } from '../clock.ts'
import { InsufficientFunds, moveFish } from '../ledger.ts'
import { formatUnits, parseFish } from '../money.ts'
import { memberByMobile, type MemberRow } from '../repos/members.ts'
import { refreshLevels } from '../repos/levels.ts'
import { expireDueRods, highestRodLevel, rodsInForceCount } from '../repos/rods.ts'
import { teamSize } from '../repos/team.ts'

function findMember(ctx: AdminContext, mobile: string | undefined): MemberRow {
  if (!mobile || !/^1\d{10}$/.test(mobile)) throw new Error(`Not a mobile number: ${mobile ?? '(missing)'}`)
  const m = memberByMobile(ctx.db, mobile)
  if (!m) throw new Error(`No member with mobile ${mobile}`)
  return m
}

const memberList: AdminCommand = {
  name: 'member-list',
  usage: 'member-list',
  about: 'Lists every member: level (locked or computed), fish, activity, rods in force, team size, referrer.',
  run(ctx) {
    expireDueRods(ctx.db, ctx.nowMs)
    const nowS = unixSeconds(ctx.nowMs)
    const rows = ctx.db
      .prepare(
        `SELECT m.id, m.mobile, m.nickname, m.level, m.level_locked, m.fish, m.active, m.real_status, r.mobile AS referrer
         FROM members m LEFT JOIN members r ON r.id = m.referrer_id ORDER BY m.id`,
      )
      .safeIntegers(true)
      .all() as Record<string, bigint | string | null>[]
    if (rows.length === 0) return 'No members.'
    const lines = rows.map((r) => {
      const id = Number(r.id)
      const level = `${r.level}${Number(r.level_locked) ? ' (locked)' : ''}`
      return [
        `#${id}`,
        String(r.mobile),
        String(r.nickname),
        `level ${level}`,
        `fish ${formatUnits(r.fish as bigint, 8)}`,
        `active ${r.active}`,
        `rods ${rodsInForceCount(ctx.db, id, nowS)} (top ${highestRodLevel(ctx.db, id, nowS)})`,
        `team ${teamSize(ctx.db, id)}`,
        Number(r.real_status) === 1 ? 'verified' : 'unverified',
        `referrer ${r.referrer ?? '-'}`,
      ].join('  ')
    })
    return [`${rows.length} member(s):`, ...lines].join('\n')
  },
}

const memberLevel: AdminCommand = {
  name: 'member-level',
  usage: 'member-level <mobile> <0-7|auto>',
  about: 'Sets and locks a member\'s level; "auto" unlocks it and recomputes it from real name and team activity.',
  run(ctx, [mobile, value]) {
    const m = findMember(ctx, mobile)
    if (value === 'auto') {
      const level = tx(ctx.db, () => {
        ctx.db.prepare('UPDATE members SET level_locked = 0 WHERE id = ?').run(m.id)
        refreshLevels(ctx.db, m.id)
        return ctx.db.prepare('SELECT level FROM members WHERE id = ?').pluck().get(m.id) as number
      })
      return `${m.mobile}: level unlocked and recomputed: ${m.level} -> ${level}`
    }
    if (!value || !/^[0-7]$/.test(value)) throw new Error('The level must be a whole number from 0 to 7, or "auto"')
    const level = Number(value)
    ctx.db.prepare('UPDATE members SET level = ?, level_locked = 1 WHERE id = ?').run(level, m.id)
    return `${m.mobile}: level ${m.level} -> ${level} (locked)`
  },
}

const memberFish: AdminCommand = {
  name: 'member-fish',
  usage: 'member-fish <mobile> <+amount|-amount> <reason…>',
  about: 'Credits or debits a member\'s fish (up to 8 decimals) with a ledger row carrying the reason.',
  run(ctx, [mobile, amountText, ...reasonWords]) {
    const m = findMember(ctx, mobile)
    const match = /^([+-])(.+)$/.exec(amountText ?? '')
    const units = match ? parseFish(match[2]) : null
    if (!match || units === null || units === 0n) {
      throw new Error('The amount must be signed and not zero, for example +100 or -2.5')
    }
    const reason = reasonWords.join(' ').trim()
    if (!reason) throw new Error('Give a reason; it is the ledger entry the member reads')
    if (reason.length > 60) throw new Error('The reason is at most 60 characters')
    const amount = match[1] === '-' ? -units : units
    try {
      tx(ctx.db, () => moveFish(ctx.db, m.id, amount, reason, unixSeconds(ctx.nowMs)))
    } catch (err) {
      if (err instanceof InsufficientFunds) {
        throw new Error(`${m.mobile} holds only ${formatUnits(m.fish, 8)} fish; nothing changed`)
      }
      throw err
    }
    const fish = ctx.db.prepare('SELECT fish FROM members WHERE id = ?').safeIntegers(true).pluck().get(m.id) as bigint
    return `${m.mobile}: ${match[1]}${formatUnits(units, 8)} fish ("${reason}"); balance now ${formatUnits(fish, 8)}`
  },
}

export const memberCommands: AdminCommand[] = [memberList, memberLevel, memberFish]
