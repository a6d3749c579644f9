// Operator commands over members: list them, set a level, correct a fish balance, freeze and unfreeze.
import type { AdminCommand } from './command.ts'
import { unixSeconds } from '../clock.ts'
import { formatUnits } from '../money.ts'
import { adjustFish, setMemberFrozen, setMemberLevel } from '../operator/actions.ts'
import { expireDueRods, highestRodLevel, rodsInForceCount } from '../repos/rods.ts'
import { teamSize } from '../repos/team.ts'

const memberList: AdminCommand = {
  name: 'member-list',
  usage: 'member-list',
  about: 'Lists every member: level (locked or computed), fish, activity, rods in force, team size, referrer.',
  async run(ctx) {
    // Rods past their term are expired before the counts are taken, so this listing also writes to
    // the store.
    await expireDueRods(ctx.store, ctx.nowMs)
    // One moment in seconds serves every row, so the rod figures of all members refer to the same
    // instant however long the loop takes.
    const nowS = unixSeconds(ctx.nowMs)
    // The members table is joined to itself to turn referrer_id into a mobile. It has to be a left
    // join: an inner one would drop members without a referrer, who are shown with "-".
    const rows = await ctx.store
      .selectFrom('members as m')
      .leftJoin('members as r', 'r.id', 'm.referrer_id')
      .select(['m.id', 'm.mobile', 'm.nickname', 'm.level', 'm.level_locked', 'm.fish', 'm.active', 'm.real_status', 'r.mobile as referrer'])
      .orderBy('m.id')
      .execute()
    if (rows.length === 0) return 'No members.'
    const lines: string[] = []
    for (const r of rows) {
      const id = r.id
      const level = `${r.level}${r.level_locked ? ' (locked)' : ''}`
      lines.push([
        `#${id}`,
        r.mobile,
        r.nickname,
        `level ${level}`,
        `fish ${formatUnits(r.fish, 8)}`,
        `active ${r.active}`,
        `rods ${await rodsInForceCount(ctx.store, id, nowS)} (top ${await highestRodLevel(ctx.store, id, nowS)})`,
        `team ${await teamSize(ctx.store, id)}`,
        r.real_status === 1 ? 'verified' : 'unverified',
        `referrer ${r.referrer ?? '-'}`,
      ].join('  '))
    }
    return [`${rows.length} member(s):`, ...lines].join('\n')
  },
}

const memberLevel: AdminCommand = {
  name: 'member-level',
  usage: 'member-level <mobile> <0-7|auto>',
  about: 'Sets and locks a member\'s level; "auto" unlocks it and recomputes it from real name and team activity.',
  async run(ctx, [mobile, value]) {
    // Both arguments go on unchecked, undefined if left out; an error thrown by setMemberLevel
    // reaches main, which prints its message and exits 1.
    const r = await setMemberLevel(ctx, mobile, value)
    return r.locked ? `${mobile}: level ${r.before} -> ${r.after} (locked)` : `${mobile}: level unlocked and recomputed: ${r.before} -> ${r.after}`
  },
}

const memberFish: AdminCommand = {
  name: 'member-fish',
  usage: 'member-fish <mobile> <+amount|-amount> <reason…>',
  about: 'Credits or debits a member\'s fish (up to 8 decimals) with a ledger row carrying the reason.',
  async run(ctx, [mobile, amountText, ...reasonWords]) {
    // The remaining words are joined with spaces, so the reason needs no quotes on the command
    // line.
    const r = await adjustFish(ctx, mobile, amountText, reasonWords.join(' '))
    // The sign is split off so that formatUnits receives a magnitude: an amount of -150000000n
    // prints as "-" followed by 150000000n at 8 decimals, that is 1.5 fish.
    const sign = r.amount < 0n ? '-' : '+'
    const size = r.amount < 0n ? -r.amount : r.amount
    return `${r.member.mobile}: ${sign}${formatUnits(size, 8)} fish ("${reasonWords.join(' ').trim()}"); balance now ${formatUnits(r.balance, 8)}`
  },
}

/**
 * Builds two commands from one template; each run keeps its own frozen value, so the name, the
 * help text and the action cannot drift apart.
 */
const memberFreeze: AdminCommand[] = [true, false].map((frozen) => ({
  name: frozen ? 'member-freeze' : 'member-unfreeze',
  usage: `${frozen ? 'member-freeze' : 'member-unfreeze'} <mobile> <reason…>`,
  about: `${frozen ? 'Freezes a member: he cannot sign in and his sessions end.' : 'Lets a frozen member sign in again.'} The reason is kept in the audit log.`,
  async run(ctx, [mobile, ...reasonWords]) {
    const m = await setMemberFrozen(ctx, mobile, frozen, reasonWords.join(' '))
    return `${m.mobile}: ${frozen ? 'frozen; his sessions ended' : 'unfrozen'}`
  },
}))

export const memberCommands: AdminCommand[] = [memberList, memberLevel, memberFish, ...memberFreeze]
