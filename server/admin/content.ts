// Operator commands of this area: notices, help articles, feedback replies, merchant reviews,
// real-name results. Each returns what it did.
import { existsSync, readFileSync, statSync } from 'node:fs'
import type { AdminCommand } from './command.ts'
import { localDateTime } from '../clock.ts'
import { listFeedback } from '../repos/content.ts'
import { listMerchants } from '../repos/merchants.ts'
import { listChecks } from '../repos/realname.ts'
import {
  addHelpArticle,
  addHelpCategory,
  answerFeedback,
  publishNotice,
  reviewMerchantApplication,
  setRealnameResult,
} from '../operator/actions.ts'

/** An argument that names an existing file is read from it; anything else is the text itself. */
function fileOrText(arg: string): string {
  // The path is resolved against the working directory. The isFile test keeps a text that happens
  // to name a folder from reaching readFileSync, which would throw on it; such a text is used as
  // it stands.
  if (existsSync(arg) && statSync(arg).isFile()) return readFileSync(arg, 'utf8')
  return arg
}

function need(args: string[], count: number, usage: string): void {
  // Only the first count arguments are checked, and a blank one counts as missing: with count 2,
  // ["Title", " "] throws the usage line. Extra arguments pass unnoticed, so a text of several
  // words has to arrive as one quoted argument.
  if (args.length < count || args.slice(0, count).some((a) => !a.trim())) throw new Error(`usage: ${usage}`)
}

function wholeNumber(arg: string, what: string): number {
  // The pattern comes first because Number alone would turn a blank into 0 and accept "1.5" or
  // "-3". Only digits get through, so "007" gives 7.
  if (!/^\d+$/.test(arg)) throw new Error(`${what} must be a whole number, not "${arg}"`)
  return Number(arg)
}

/**
 * The position in the array is the stored state: 0 is waiting, 1 approved, 2 refused. Reordering
 * the words would mislabel applications; a state outside the list is printed as its number.
 */
const MERCHANT_STATES = ['waiting', 'approved', 'refused']
const CHECK_STATES: Record<number, string> = { 0: 'no result', 1: 'passed', 2: 'failed' }

export const contentCommands: AdminCommand[] = [
  {
    name: 'notice-add',
    usage: 'notice-add <title> <html-file-or-text>',
    about: 'Publishes a notice (rich text, shown newest first).',
    async run(ctx, args) {
      // this.usage works because main calls command.run(...) on the command object. Taking run off
      // its object, or making it an arrow function, would lose the usage text.
      need(args, 2, this.usage)
      const id = await publishNotice(ctx, args[0], fileOrText(args[1]))
      // The trim only tidies this message; publishNotice received the title as typed.
      return `Published notice ${id}: ${args[0].trim()}`
    },
  },
  {
    name: 'help-category-add',
    usage: 'help-category-add <title>',
    about: 'Adds a help-centre category.',
    async run(ctx, args) {
      need(args, 1, this.usage)
      const id = await addHelpCategory(ctx, args[0])
      return `Added help category ${id}: ${args[0].trim()}`
    },
  },
  {
    name: 'help-article-add',
    usage: 'help-article-add <categoryId> <title> <html-file-or-text>',
    about: 'Adds an article (rich text) to a help category.',
    async run(ctx, args) {
      need(args, 3, this.usage)
      // The id is parsed before the article text is read or anything is stored, so a mistyped
      // category stops the command with no effect.
      const categoryId = wholeNumber(args[0], 'categoryId')
      const id = await addHelpArticle(ctx, categoryId, args[1], fileOrText(args[2]))
      return `Added help article ${id} to category ${categoryId}: ${args[1].trim()}`
    },
  },
  {
    name: 'feedback-list',
    usage: 'feedback-list',
    about: 'Lists every feedback thread; threads whose last entry is the member\'s await a reply.',
    async run({ store, settings }) {
      const rows = await listFeedback(store)
      if (!rows.length) return 'No feedback yet.'
      const lines: string[] = []
      let mobile = ''
      for (let i = 0; i < rows.length; i++) {
        const r = rows[i]
        // A heading is printed whenever the mobile differs from the previous row's, so the rows of
        // one member must come next to each other from listFeedback; interleaved rows would repeat
        // headings.
        if (r.mobile !== mobile) {
          mobile = r.mobile
          // Finds the member's last entry by searching a reversed copy; reversing rows itself
          // would upset the loop that is walking it. If his entries have types 1, 2, 1, the last
          // is his own and the heading says a reply is awaited.
          const last = [...rows].reverse().find((x) => x.mobile === mobile)
          lines.push(`${mobile}${last?.type === 1 ? '  (awaits a reply)' : ''}`)
        }
        const who = r.type === 1 ? 'member' : 'reply '
        const picture = r.img ? `  [picture /feedbackimg/${r.img}]` : ''
        // Stored times are in seconds and localDateTime is given milliseconds. Runs of whitespace,
        // line breaks included, shrink to one space so that each entry stays on one line.
        lines.push(`  ${localDateTime(r.created_at * 1000, settings.tzDay)}  ${who}  ${r.describe.replace(/\s+/g, ' ')}${picture}`)
      }
      return lines.join('\n')
    },
  },
  {
    name: 'feedback-reply',
    usage: 'feedback-reply <memberMobile> <text>',
    about: 'Replies in a member\'s feedback thread.',
    async run(ctx, args) {
      need(args, 2, this.usage)
      const member = await answerFeedback(ctx, args[0], args[1])
      return `Replied to ${member.mobile}: ${args[1].trim()}`
    },
  },
  {
    name: 'merchant-list',
    usage: 'merchant-list',
    about: 'Lists merchant applications, waiting ones first.',
    async run({ store, settings }) {
      // The order is the one listMerchants returns; nothing is sorted here, so the "waiting ones
      // first" of the help text rests on that query.
      const rows = await listMerchants(store)
      if (!rows.length) return 'No merchant applications.'
      return rows
        .map(
          (r) =>
            `#${r.id}  ${MERCHANT_STATES[r.stauts] ?? r.stauts}  member ${r.member_mobile}  ${r.shop_name}  ` +
            `contact ${r.user_name} ${r.mobile}  ${r.address}  updated ${localDateTime(r.updated_at * 1000, settings.tzDay)}\n` +
            `    pictures /merchantimg/${r.img1}  /merchantimg/${r.img2}  /merchantimg/${r.img3}`,
        )
        .join('\n')
    },
  },
  {
    name: 'merchant-approve',
    usage: 'merchant-approve <id>',
    about: 'Approves a waiting merchant application: the member becomes a certified merchant and gets the reward rod.',
    async run(ctx, args) {
      need(args, 1, this.usage)
      const id = wholeNumber(args[0], 'id')
      // Approving and refusing share this action and differ only in the last argument. The
      // returned application supplies the shop and member named in the message.
      const r = await reviewMerchantApplication(ctx, id, true)
      return `Approved merchant application ${id} (${r.shop_name}); member ${r.member_mobile} is now a certified merchant.`
    },
  },
  {
    name: 'merchant-refuse',
    usage: 'merchant-refuse <id>',
    about: 'Refuses a waiting merchant application; the member may apply again.',
    async run(ctx, args) {
      need(args, 1, this.usage)
      const id = wholeNumber(args[0], 'id')
      const r = await reviewMerchantApplication(ctx, id, false)
      return `Refused merchant application ${id} (${r.shop_name}) of member ${r.member_mobile}.`
    },
  },
  {
    name: 'realname-list',
    usage: 'realname-list',
    about: 'Lists real-name checks (ID numbers masked), newest first.',
    async run({ store, settings }) {
      // The ID number is printed just as listChecks hands it over, so a change to what that query
      // returns shows up directly in this listing.
      const rows = await listChecks(store)
      if (!rows.length) return 'No real-name checks.'
      return rows
        .map(
          (r) =>
            `${r.mobile}  ${r.realname}  ${r.idcard}  ${CHECK_STATES[r.status] ?? r.status}  ` +
            `${r.paid ? 'fee paid' : 'fee not paid'}${r.refund ? ', refund due' : ''}  ${localDateTime(r.updated_at * 1000, settings.tzDay)}`,
        )
        .join('\n')
    },
  },
  {
    name: 'realname-set',
    usage: 'realname-set <mobile> pass|fail',
    about: 'Records the result of a member\'s real-name check (and recomputes his level).',
    async run(ctx, args) {
      need(args, 2, this.usage)
      // Only the exact words are accepted. Without this test "Pass" or a typing slip would compare
      // unequal to "pass" below and be recorded as a failed check.
      if (args[1] !== 'pass' && args[1] !== 'fail') throw new Error(`usage: ${this.usage}`)
      const r = await setRealnameResult(ctx, args[0], args[1] === 'pass')
      return `Real-name check of ${args[0]} (${r.realname}) set to ${args[1] === 'pass' ? 'passed' : 'failed'}.`
    },
  },
]
