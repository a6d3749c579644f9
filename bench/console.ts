// The console's lists at the size of a large community: 100 000 members, 10 000 appealed trades,
// 10 000 merchant applications, and 10 000 each of real-name checks, feedback threads and audit
// rows, written straight into storage in one transaction, on each engine. For each list:
//
// - the first page's answer time, p95 of sequential requests to the compiled server, beside a
//   bare node:http process answering the same bytes from memory (the floor, same run), and the
//   aim (50 ms);
// - the time the console draws that page in Chromium at 1280 × 800, from the menu click to the
//   first row on screen, median of a few draws, beside the start page's draw (the floor) and the
//   aim (500 ms).
//
//   tsx bench/console.ts [engine …]   engines: sqlite, postgres (default: both)
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { generateSync } from 'otplib'
import { sql } from 'kysely'
import type { Page } from 'playwright-core'
import { tx, type Store } from '../server/store.ts'
import type { Settings } from '../server/settings.ts'
import { createOperator } from '../server/operator/actions.ts'
import { ENGINES } from './engines.ts'
import { launchBrowser } from '../e2e/browser.ts'
import { startBenchServer } from './server.ts'

/**
 * The seed ties these together: appeals takes members 2i and 2i + 1 from the first 20 000 ids, and
 * merchants and others index that same list directly, so neither of those two may exceed 20 000 or
 * the number of members.
 */
const SIZES = { members: 100_000, appeals: 10_000, merchants: 10_000, others: 10_000 }
const ANSWER_AIM_MS = 50
const DRAW_AIM_MS = 500
const REQUESTS = 200
const WARM_UP = 20
const DRAWS = 5
/**
 * The widest rows, the trades, bind 16 values each, so a full chunk puts 16 000 in one statement.
 * PostgreSQL takes at most 65 535 and SQLite 32 766 by default; adding columns or raising this
 * must stay under both.
 */
const CHUNK = 1000
/**
 * In seconds, like the timestamps the seed writes.
 */
const HOUR = 3600

/** Each list: its first page's address, its menu entry and what shows once its rows are drawn. */
const LISTS = [
  { name: 'members', api: '/members', menu: '会员管理', row: '[data-test=member-table] .el-table__row' },
  { name: 'appeals', api: '/appeals', menu: '交易申诉', row: '[data-test=appeal-table] .el-table__row' },
  { name: 'merchants', api: '/merchants', menu: '商户申请', row: '[data-test=merchant-table] .el-table__row' },
  { name: 'realname', api: '/realname', menu: '实名认证', row: '[data-test=realname-table] .el-table__row' },
  { name: 'feedback', api: '/feedback', menu: '意见反馈', row: '.layout .item' },
  { name: 'audit', api: '/audit', menu: '操作日志', row: '[data-test=audit-table] .el-table__row' },
  { name: 'member, whole number', api: '/members?q=%2B86%20139%200001%202345', menu: '', row: '' },
  { name: 'member, part of a number', api: '/members?q=0012345', menu: '', row: '' },
  { name: 'member, nickname', api: `/members?q=${encodeURIComponent('会员9999')}`, menu: '', row: '' },
] as const

/**
 * Eleven digits, the index zero-padded to eight: 12345 gives 13900012345, the number that two of
 * the searches in LISTS spell whole and in part. Another padding or prefix, or fewer than 12 346
 * members, would leave them searching for a number that was not seeded.
 */
const mobileOf = (i: number) => `139${String(i).padStart(8, '0')}`

/** Rows inserted a chunk at a time (the engines bound the values of one statement). */
async function insertAll<R>(count: number, make: (i: number) => R, insert: (rows: R[]) => Promise<unknown>): Promise<void> {
  // A count of 2500 makes chunks of 1000, 1000 and 500, and a count of 0 inserts nothing. `make`
  // gets the index over the whole run, not within the chunk, so a row's content does not depend on
  // CHUNK.
  for (let start = 0; start < count; start += CHUNK) {
    await insert(Array.from({ length: Math.min(CHUNK, count - start) }, (_, k) => make(start + k)))
  }
}

/**
 * Fills the tables in order of dependence, reading generated ids back where later rows refer to
 * them, then creates the operator whose password and one-time-code secret signIn needs.
 */
async function seed(store: Store, settings: Settings, nowS: number): Promise<{ password: string; secret: string }> {
  await tx(store, async (t) => {
    // 7919 shares no factor with 100 000, so the 100 000 balances are all different and scattered
    // against the insertion order: member 13 gets 2947 units, since 102 947 % 100 000 = 2947.
    // Joining times are a minute apart from 400 days ago, which spans about 69 days and so stays
    // in the past.
    await insertAll(
      SIZES.members,
      (i) => ({
        mobile: mobileOf(i),
        pass_hash: 'x',
        nickname: `会员${i}`,
        address: `0xbench${String(i).padStart(34, '0')}`,
        fish: BigInt((i * 7919) % 100_000) * 100_000_000n,
        active: i % 97,
        real_status: i % 3 === 0 ? 1 : 0,
        created_at: nowS - 400 * 24 * HOUR + i * 60,
      }),
      (rows) => t.insertInto('members').values(rows).execute(),
    )
    const memberIds = (await t.selectFrom('members').select('id').orderBy('id').limit(20_000).execute()).map((r) => r.id)
    // Sellers take the even places and buyers the odd ones, so trade 3 joins places 6 and 7 and
    // nobody trades with themselves. The last trade, 9999, reaches place 19 999; with more trades
    // the remainder wraps round, and keeps the two apart as long as the list's length is even.
    const seller = (i: number) => memberIds[(2 * i) % memberIds.length]
    const buyer = (i: number) => memberIds[(2 * i + 1) % memberIds.length]
    await insertAll(
      SIZES.appeals,
      (i) => ({ side: 2 as const, member_id: seller(i), price: 5000, num: 100_000_000n, fee: 0n, escrow: 0n, status: 'taken' as const, created_at: nowS - 100 * HOUR }),
      (rows) => t.insertInto('orders').values(rows).execute(),
    )
    // Read back in id order so that trade i takes order i. Both name seller(i), which agrees as
    // long as ids rise in the order of insertion.
    const orderIds = (await t.selectFrom('orders').select('id').orderBy('id').execute()).map((r) => r.id)
    // The times of one trade keep their sequence: ordered, bought, paid, then appealed exactly an
    // hour after payment. Adding i seconds gives each trade its own payment and appeal time, so a
    // sort on either has no ties.
    await insertAll(
      SIZES.appeals,
      (i) => ({
        order_id: orderIds[i],
        buyer_id: buyer(i),
        seller_id: seller(i),
        price: 5000,
        num: 100_000_000n,
        fee: 0n,
        escrow: 100_000_000n,
        sell_alipay: 'pay@example.com',
        step: 2 as const,
        appeal: 1 as const,
        status: 'active' as const,
        ordered_at: nowS - 100 * HOUR,
        buytime: nowS - 99 * HOUR,
        paid_at: nowS - 98 * HOUR + i,
        appeal_reason: '未收到付款',
        appealed_at: nowS - 97 * HOUR + i,
      }),
      (rows) => t.insertInto('trades').values(rows).execute(),
    )
    // One application in four gets `stauts` 1, that is 2500 of the 10 000, and the rest 0. Each
    // belongs to a different member.
    await insertAll(
      SIZES.merchants,
      (i) => ({
        member_id: memberIds[i],
        user_name: '联系人',
        mobile: mobileOf(i),
        shop_name: `渔具店${i}`,
        address: '海滨路1号',
        img1: 'a.jpg',
        img2: 'b.jpg',
        img3: 'c.jpg',
        stauts: i % 4 === 0 ? 1 : 0,
        created_at: nowS - 50 * HOUR + i,
        updated_at: nowS - 50 * HOUR + i,
      }),
      (rows) => t.insertInto('merchants').values(rows).execute(),
    )
    await insertAll(
      SIZES.others,
      (i) => ({ member_id: memberIds[i], realname: `实名${i}`, idcard: `110101199001${String(i).padStart(6, '0')}`, status: 0, created_at: nowS - 40 * HOUR + i, updated_at: nowS - 40 * HOUR + i }),
      (rows) => t.insertInto('realname_checks').values(rows).execute(),
    )
    // Each paid order repeats the id, member, name and card number of its check, so the checks are
    // read back, and their count sets the number of orders.
    const checks = await t.selectFrom('realname_checks').select(['id', 'member_id', 'realname', 'idcard']).orderBy('id').execute()
    await insertAll(
      checks.length,
      (i) => ({ order_no: `bench-${i}`, check_id: checks[i].id, member_id: checks[i].member_id, realname: checks[i].realname, idcard: checks[i].idcard, fee_fen: 100, status: 'paid' as const, created_at: nowS - 40 * HOUR, paid_at: nowS - 40 * HOUR }),
      (rows) => t.insertInto('realname_orders').values(rows).execute(),
    )
    await insertAll(
      SIZES.others,
      (i) => ({ member_id: memberIds[i], type: 1, describe: '提现没有到账', created_at: nowS - 30 * HOUR + i }),
      (rows) => t.insertInto('feedback').values(rows).execute(),
    )
    // Each target is the number of a seeded member, which holds while there are at least as many
    // members as audit rows.
    await insertAll(
      SIZES.others,
      (i) => ({ at: nowS - 20 * HOUR + i, actor: 'ops', action: 'member-fish', target: `member:${mobileOf(i)}`, before: '{"fish":"1"}', after: '{"fish":"2","change":"1"}', note: '' }),
      (rows) => t.insertInto('audit_log').values(rows).execute(),
    )
  })
  // Statistics, as a database in use has them, for the planner.
  await sql`ANALYZE`.execute(store)
  // Made through the operator action, not as a raw row, because signing in needs the password and
  // secret it returns.
  const made = await createOperator({ store, settings, nowMs: nowS * 1000, actor: 'cli:bench' }, 'bench', 'admin')
  return { password: made.password, secret: made.secret! }
}

/**
 * Signs in over HTTP with a code computed at the moment of the call, and returns the session
 * cookie for both the timed requests and the browser.
 */
async function signIn(url: string, operator: { password: string; secret: string }): Promise<string> {
  const res = await fetch(`${url}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-requested-with': 'console', 'sec-fetch-site': 'same-origin' },
    body: JSON.stringify({ name: 'bench', password: operator.password, code: generateSync({ secret: operator.secret }) }),
  })
  if (!res.ok) throw new Error(`the operator's sign-in was refused: ${await res.text()}`)
  // Keeps the name=value pair and drops the attributes: "a=b; Path=/" becomes "a=b", the form a
  // Cookie header takes.
  return String(res.headers.get('set-cookie')).split(';')[0]
}

function p95(samples: number[]): number {
  // Sorted as a copy, leaving the caller's samples in order, and by number, since the default sort
  // compares as text and would put 10 before 9.
  const sorted = [...samples].sort((a, b) => a - b)
  // Nearest rank, without interpolation: for 200 samples, ceil(190) - 1 = 189, the 190th smallest,
  // with ten at or above it. Needs at least one sample.
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]
}
/**
 * With five samples this is the third smallest; an even count gives the upper of the two middle
 * ones, not their mean.
 */
const median = (samples: number[]): number => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]

/** One GET on a connection of its own: its status and body. */
function getOnce(address: string, headers: Record<string, string>): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(address, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        // Resolves on the last byte, so a timing covers the whole body. Any HTTP status resolves,
        // and checking it is left to the caller; only a failed connection or stream rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }))
        res.on('error', reject)
      })
      .on('error', reject)
  })
}

/** p95 in ms of sequential GETs of one address. */
async function answerTimes(address: string, headers: Record<string, string>): Promise<number> {
  const samples: number[] = []
  // Sends 220 requests, one after another, and drops the first 20 from the samples. A status other
  // than 200 ends the run even during the warm-up, so a fast error page cannot pass for a fast
  // list.
  for (let i = 0; i < WARM_UP + REQUESTS; i++) {
    const start = performance.now()
    const res = await getOnce(address, headers)
    if (res.status !== 200) throw new Error(`${address} answered ${res.status}: ${res.body.toString()}`)
    if (i >= WARM_UP) samples.push(performance.now() - start)
  }
  return p95(samples)
}

/** A bare node:http process answering the given bytes, as the floor of an answer's time. */
async function bareServer(body: Buffer): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length })
    res.end(body)
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) }
}

/** ms from a click on the menu entry to the selector on screen, median of DRAWS, coming from the start page each time. */
async function drawTime(page: Page, menu: string, selector: string): Promise<number> {
  const samples: number[] = []
  for (let i = 0; i < DRAWS; i++) {
    await page.locator('.el-menu-item', { hasText: '待办概览' }).click()
    await page.locator('[data-test=tile-appeals] .count').waitFor()
    // The clock starts only when the start page shows its counts, so its own drawing stays out of
    // the sample and the list has to be opened afresh.
    const start = performance.now()
    await page.locator('.el-menu-item', { hasText: menu }).click()
    // `first()` is needed because Playwright refuses to wait on a locator that matches several
    // elements, and a drawn list has many rows.
    await page.locator(selector).first().waitFor()
    samples.push(performance.now() - start)
  }
  return median(samples)
}

/** ms from a click on the start page's menu entry to its counts on screen, coming from the audit log. */
async function startPageDraw(page: Page): Promise<number> {
  const samples: number[] = []
  for (let i = 0; i < DRAWS; i++) {
    await page.locator('.el-menu-item', { hasText: '操作日志' }).click()
    await page.locator('[data-test=audit-table] .el-table__row').first().waitFor()
    const start = performance.now()
    await page.locator('.el-menu-item', { hasText: '待办概览' }).click()
    await page.locator('[data-test=tile-appeals] .count').waitFor()
    samples.push(performance.now() - start)
  }
  return median(samples)
}

const ms = (n: number) => `${n.toFixed(1)} ms`
/**
 * The aim itself passes. The unrounded value is compared, so 50.04 against 50 prints as "50.0 ms"
 * and still says NO.
 */
const verdict = (value: number, aim: number) => (value <= aim ? 'yes' : 'NO')

/**
 * Runs one engine from start to teardown and returns its table as lines. The start page's draw is
 * measured once and serves as the floor for every list.
 */
async function benchEngine(name: string): Promise<string[]> {
  const engine = await ENGINES[name]()
  let operator: { password: string; secret: string } | undefined
  const nowS = Math.floor(Date.now() / 1000)
  // Taken after the engine is up, so the reported time covers the seeding and the server's start
  // but not the database's.
  const seedStart = performance.now()
  const server = await startBenchServer({ ...engine.env, APP_DIR: path.resolve('dist') }, async (store, settings) => {
    operator = await seed(store, settings, nowS)
  })
  const seeded = performance.now() - seedStart
  const lines = [`\n${name}: seeded and started in ${(seeded / 1000).toFixed(1)} s`, '| list | first page p95 | floor p95 | ratio | aim | ok | drawn | floor (start page) | ratio | aim | ok |', '|---|---|---|---|---|---|---|---|---|---|---|']
  const browser = await launchBrowser()
  try {
    const cookie = await signIn(server.url, operator!)
    const headers = { cookie, 'sec-fetch-site': 'same-origin' }
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const [cookieName, cookieValue] = cookie.split('=')
    await context.addCookies([{ name: cookieName, value: cookieValue, url: server.url }])
    const page = await context.newPage()
    await page.goto(`${server.url}/admin/`)
    await page.locator('[data-test=tile-appeals] .count').waitFor()
    const startDraw = await startPageDraw(page)
    for (const list of LISTS) {
      const address = `${server.url}/admin/api${list.api}`
      // Fetched once beforehand so the floor can serve exactly these bytes. The status is not
      // looked at here: the bare server answers 200 whatever the body, and an error from the real
      // address stops the run in the second answerTimes.
      const { body } = await getOnce(address, headers)
      const bare = await bareServer(body)
      const floor = await answerTimes(bare.url, headers)
      await bare.close()
      const answer = await answerTimes(address, headers)
      // The member searches have an empty `menu`, so they are timed as requests only and their
      // five drawing cells stay blank.
      const drawn = list.menu ? await drawTime(page, list.menu, list.row) : null
      lines.push(
        `| ${list.name} | ${ms(answer)} | ${ms(floor)} | ${(answer / floor).toFixed(1)}× | ≤ ${ANSWER_AIM_MS} ms | ${verdict(answer, ANSWER_AIM_MS)} | ` +
          (drawn === null ? '| | | | |' : `${ms(drawn)} | ${ms(startDraw)} | ${(drawn / startDraw).toFixed(2)}× | ≤ ${DRAW_AIM_MS} ms | ${verdict(drawn, DRAW_AIM_MS)} |`),
      )
    }
    await context.close()
  } finally {
    await browser.close()
    // The server goes before the engine, since it works on the engine's database.
    await server.stop()
    engine.stop()
  }
  return lines
}

async function main(): Promise<void> {
  // Builds only when the console's page is absent; an existing build is measured as it stands,
  // even if the sources have changed since.
  if (!existsSync('dist/admin/index.html')) execFileSync('npm', ['run', 'build'], { stdio: 'inherit' })
  const names = process.argv.slice(2).length ? process.argv.slice(2) : Object.keys(ENGINES)
  for (const name of names) {
    // Checked when its turn comes, so an unknown name after a good one stops the run only once the
    // first engine's table has been printed.
    if (!ENGINES[name]) throw new Error(`no engine ${name}: one of ${Object.keys(ENGINES).join(', ')}`)
    console.log((await benchEngine(name)).join('\n'))
  }
}

await main()
