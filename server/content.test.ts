// Notices, help centre, feedback and merchant applications over HTTP, and the operator's commands.
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing/server.ts'
import { memberByMobile } from './repos/members.ts'
import { contentCommands } from './admin/content.ts'
import type { UploadKind } from './uploads.ts'
import { JPEG_URL as JPEG } from './testing/pictures.ts'

/**
 * In the demo data this member is the certified merchant, with notices, help texts and a real-name
 * result to read.
 */
const M1 = '13800000001'
/**
 * Starts with a seeded feedback thread of two entries and, in the merchant tests, stands for the
 * other member whose picture must not be borrowed.
 */
const M2 = '13800000002'
/**
 * Starts without feedback and without a merchant application, so tests that count from nothing or
 * apply for the first time sign in with this number.
 */
const M3 = '13800000003'
/**
 * The label says JPEG and the base64 is valid, but the decoded bytes start with GIF89a. A refusal
 * therefore has to come from looking at the bytes, not from the declared type.
 */
const NOT_A_PICTURE = `data:image/jpeg;base64,${Buffer.from('GIF89a not really').toString('base64')}`

/**
 * Replaced before each test. The helpers below read it when called, so they reach the current
 * server and must not run while tests are being collected.
 */
let s: TestServer

beforeEach(async () => {
  // A new server with demo data for each test keeps the expected numbers fixed: what one test
  // adds, or how far it moves the clock, does not reach the next.
  s = await startTestServer({ demo: true })
})
afterEach(async () => {
  await s.close()
})

/**
 * Runs an operator command in this process against the store and settings of the running server,
 * so its effect shows in the next HTTP answer. The clock is read at the call: move s.clock.now
 * first to date what the command writes.
 */
async function admin(name: string, ...args: string[]): Promise<string> {
  const command = contentCommands.find((c) => c.name === name)
  if (!command) throw new Error(`no command ${name}`)
  return command.run({ store: s.store, settings: s.settings, nowMs: s.clock.now }, args)
}

const files = (kind: UploadKind) => s.pictures(kind)

/**
 * The table name goes into the SQL as text, because a placeholder cannot stand for a name. Pass
 * fixed names from the tests and nothing else.
 */
const count = (table: string) => s.value<number>(`SELECT COUNT(*) FROM ${table}`)

describe('/notice', () => {
  it('lists notices newest first with their local time and rich text as written', async () => {
    // The step of one second gives the new notice a time of its own, 10:00:01, so its place at the
    // top does not hang on how equal times are ordered.
    s.clock.now += 1000
    await admin('notice-add', '停机维护通知', '<p>今晚<strong>23:00</strong>维护</p><script>x()</script>')
    const res = await s.post('/notice', { token: await s.signIn(M1), type: 1 })
    expect(res.code).toBe(200)
    const list = res.data as { title: string; addtime: string; content: string }[]
    // One of the four was added above; the other three were there from the start.
    expect(list).toHaveLength(4)
    // The script element is part of the expected content: the server hands the rich text on
    // unchanged, and stripping or escaping it on the way would fail here.
    expect(list[0]).toMatchObject({ title: '停机维护通知', addtime: '2026-12-22 10:00:01', content: '<p>今晚<strong>23:00</strong>维护</p><script>x()</script>' })
    // Times written as year, month, day and clock time sort as text in the order of time, so a
    // reversed text sort is the newest-first order. Equal times pass too.
    expect(list.map((n) => n.addtime)).toEqual([...list.map((n) => n.addtime)].sort().reverse())
  })

  it.each([[3], ['abc'], ['']])('refuses type %s', async (type) => {
    // The value 3 is a number but no known type, while the other two are no numbers at all; the
    // member gets the same message for all three.
    expect(await s.post('/notice', { token: await s.signIn(M1), type })).toMatchObject({ code: 0, msg: '公告类型有误' })
  })
})

describe('help centre', () => {
  it('lists categories and the articles of one', async () => {
    const token = await s.signIn(M1)
    const cats = (await s.post('/sysCategory', { token })).data as { id: number; title: string }[]
    expect(cats.map((c) => c.title)).toEqual(['新手入门', '交易问题', '商户认证', '账号与安全'])
    // The id comes from the category answer, not from a fixed number, so the test holds whatever
    // ids the seed hands out.
    const res = await s.post('/sysmsg', { token, pid: cats[1].id })
    expect(res.code).toBe(200)
    expect((res.data as { title: string }[]).map((a) => a.title)).toEqual(['买入鱼儿的流程', '卖家迟迟不确认收款怎么办？'])
    expect((res.data as { content: string }[])[0].content).toContain('<p>')
  })

  it('answers an empty category with an empty list', async () => {
    await admin('help-category-add', '空分类')
    const token = await s.signIn(M1)
    const cats = (await s.post('/sysCategory', { token })).data as { id: number }[]
    // A new category is listed last, hence the last index. An existing category without articles
    // is a success with an empty list, unlike an unknown one, which is refused with code 0.
    expect(await s.post('/sysmsg', { token, pid: cats[cats.length - 1].id })).toMatchObject({ code: 200, data: [] })
  })

  it.each([
    ['an unknown category', 9999, '帮助分类不存在'],
    ['a text id', 'abc', '帮助分类有误'],
    ['SQL', '1 OR 1=1', '帮助分类有误'],
    ['zero', 0, '帮助分类有误'],
  ])('refuses %s', async (_n, pid, msg) => {
    // 9999 is well formed and fails at the lookup, so its message says the category does not
    // exist. The text, the SQL and 0 get the other message: they are turned down as ids.
    expect(await s.post('/sysmsg', { token: await s.signIn(M1), pid })).toMatchObject({ code: 0, msg })
  })
})

describe('feedback', () => {
  // Type 1 is the member's own message and type 2 the operator's reply; addtime is in whole
  // seconds, not milliseconds.
  type Entry = { type: number; describe: string; img: string; addtime: number }
  // Each element of the answer is itself a JSON text, so it is parsed a second time here; an
  // element sent as a plain object would make this helper throw.
  const thread = async (token: string) => ((await s.post('/myfeedBack', { token })).data as string[]).map((t) => JSON.parse(t) as Entry)

  it('keeps the thread as records and answers JSON texts, newest first', async () => {
    const token = await s.signIn(M2)
    const seeded = await thread(token)
    // Newest first puts the reply (2) before the message it answers (1).
    expect(seeded.map((e) => e.type)).toEqual([2, 1])
    // The minute between message and reply gives them different times. After the second step the
    // reply carries the current second and the message that second minus 60, which is what the
    // checks below expect.
    s.clock.now += 60_000
    expect(await s.post('/feedBack', { token, describe: '  付款截图上传失败  ', img: JPEG })).toMatchObject({ code: 200 })
    s.clock.now += 60_000
    expect(await admin('feedback-reply', M2, '请重新选择图片上传')).toContain(M2)
    const now = await thread(token)
    expect(now).toHaveLength(4)
    // An exact comparison: the reply has these four fields and no more, with an empty text where a
    // picture name would stand.
    expect(now[0]).toEqual({ type: 2, describe: '请重新选择图片上传', img: '', addtime: Math.floor(s.clock.now / 1000) })
    expect(now[1]).toMatchObject({ type: 1, describe: '付款截图上传失败', addtime: Math.floor(s.clock.now / 1000) - 60 })
    // The thread names the stored file, 32 hex digits and an extension, and does not repeat the
    // uploaded data.
    expect(now[1].img).toMatch(/^[0-9a-f]{32}\.jpg$/)
    // The seeded entries brought no file, so the folder holds exactly the picture just sent.
    expect(await files('feedbackimg')).toEqual([now[1].img])
    // Another member sees only his own thread.
    expect(await thread(await s.signIn(M3))).toEqual([])
    expect(await admin('feedback-list')).toContain('付款截图上传失败')
  })

  it('takes a message without a picture', async () => {
    const token = await s.signIn(M3)
    expect((await s.post('/feedBack', { token, describe: '建议增加夜间模式', img: '' })).code).toBe(200)
    // Matching against an array also compares its length, so this proves the thread holds this one
    // message.
    expect(await thread(token)).toMatchObject([{ type: 1, describe: '建议增加夜间模式', img: '' }])
  })

  it.each([
    ['an empty text', { describe: '   ', img: '' }, '请输入问题描述'],
    ['no text', { img: '' }, '请输入问题描述（不超过500字）'],
    ['501 characters', { describe: '问'.repeat(501), img: '' }, '问题描述不能超过500字'],
    ['a NUL character', { describe: '付款\u0000失败', img: '' }, '问题描述含有不支持的字符'],
    ['a huge text', { describe: 'x'.repeat(200_000), img: '' }, '请输入问题描述（不超过500字）'],
    ['a non-picture upload', { describe: '看图', img: NOT_A_PICTURE }, '只能上传JPG或PNG图片'],
    ['a broken data URL', { describe: '看图', img: 'data:image/jpeg;base64,%%%' }, '图片格式有误，请重新选择图片'],
    ['a file path', { describe: '看图', img: '/etc/passwd' }, '图片格式有误，请重新选择图片'],
    ['a picture over 2 MB', { describe: '看图', img: `data:image/jpeg;base64,${Buffer.concat([Buffer.from('ffd8ff', 'hex'), Buffer.alloc(2 * 1024 * 1024)]).toString('base64')}` }, '图片不能超过2MB'],
  ])('refuses %s and writes nothing', async (_n, fields, msg) => {
    const before = (await count('feedback'))
    // The text limit is 500: 501 characters get the message about length, while 200,000 share the
    // message of a missing text. The large picture starts with JPEG bytes and holds 3 + 2,097,152
    // bytes, so its size is what refuses it.
    expect(await s.post('/feedBack', { token: await s.signIn(M3), ...fields })).toMatchObject({ code: 0, msg })
    expect(await count('feedback')).toBe(before)
    // This member's server starts with an empty folder, so a file saved before a later check
    // failed would show up here.
    expect(await files('feedbackimg')).toEqual([])
  })

  it('takes at most 20 messages a business day', async () => {
    const token = await s.signIn(M3)
    for (let i = 0; i < 20; i++) expect((await s.post('/feedBack', { token, describe: `第${i}条`, img: '' })).code).toBe(200)
    // The 21st message carries a picture on purpose: the next check shows that a refusal by the
    // daily limit leaves no file behind.
    expect(await s.post('/feedBack', { token, describe: '再一条', img: JPEG })).toMatchObject({ code: 0, msg: '今日反馈次数已达上限，请明天再试' })
    expect(await files('feedbackimg')).toEqual([])
    // Months count from zero, so 11 is December. 16:00:01 UTC on the 22nd is 00:00:01 on the 23rd
    // at UTC+8, one second into the next business day, and the count starts again.
    s.clock.now = Date.UTC(2026, 11, 22, 16, 0, 1)
    expect((await s.post('/feedBack', { token, describe: '新的一天', img: '' })).code).toBe(200)
  })
})

describe('merchant applications', () => {
  // The overrides are spread last, so they win over the defaults. A key given as undefined still
  // replaces its default, which is how a case leaves a field out.
  const form = (over: Record<string, string | undefined> = {}) => ({
    user_name: '王渔',
    mobile: '13800000003',
    shop_name: '渔火渔具店',
    address: '浙江省杭州市西湖区文三路88号',
    img1: JPEG,
    img2: JPEG,
    img3: JPEG,
    ...over,
  })
  // The trailing underscore keeps the global Record type usable in this block. The value of stauts
  // is 0 while waiting, 1 once approved and 2 once refused.
  type Record_ = { id: number; img1: string; img2: string; img3: string; stauts: number; address: string }

  // Submits the form and reads the record back through /getmerchant, so callers compare what was
  // stored. Without an id it files a new application; with the id of an earlier one it resubmits
  // that record.
  async function apply(token: string, over: Record<string, string | undefined> = {}) {
    const res = await s.post('/merchant', { token, ...form(over) })
    expect(res).toMatchObject({ code: 200 })
    return (await s.post('/getmerchant', { token })).data as Record_
  }

  it('answers "none" before an application, then the record with file names and stauts 0', async () => {
    const token = await s.signIn(M3)
    expect(await s.post('/getmerchant', { token })).toMatchObject({ code: 0 })
    // The demo applications already have photos in this folder, so the new files are found by
    // taking these names away.
    const seeded = (await files('merchantimg'))
    const rec = await apply(token)
    expect(rec).toMatchObject({ user_name: '王渔', mobile: '13800000003', shop_name: '渔火渔具店', stauts: 0 })
    for (const img of [rec.img1, rec.img2, rec.img3]) expect(img).toMatch(/^[0-9a-f]{32}\.jpg$/)
    expect((await files('merchantimg')).filter((f) => !seeded.includes(f)).sort()).toEqual([rec.img1, rec.img2, rec.img3].sort())
  })

  it('takes a resubmission with the full addresses of its own pictures, waiting again', async () => {
    const token = await s.signIn(M3)
    const rec = await apply(token)
    await admin('merchant-refuse', String(rec.id))
    expect(((await s.post('/getmerchant', { token })).data as Record_).stauts).toBe(2)
    // A client resubmitting a form sends back the full addresses of pictures it was shown; the
    // record must keep the bare file names.
    const base = `${s.settings.publicUrl}/merchantimg/`
    const again = await apply(token, { id: String(rec.id), address: '新地址1号', img1: base + rec.img1, img2: base + rec.img2, img3: JPEG })
    expect(again).toMatchObject({ id: rec.id, address: '新地址1号', img1: rec.img1, img2: rec.img2, stauts: 0 })
    // The same image bytes were sent both times, yet the new upload gets a new name: names do not
    // follow from the content.
    expect(again.img3).not.toBe(rec.img3)
  })

  it('refuses while approved; approval makes the member a merchant with the reward rod', async () => {
    const token = await s.signIn(M3)
    const rec = await apply(token)
    // Read before the approval, because approving raises the figure by one and the demo value
    // should not be written into the test.
    const activeBefore = (await memberByMobile(s.store, M3))!.active
    expect(await admin('merchant-approve', String(rec.id))).toContain(M3)
    expect(await memberByMobile(s.store, M3)).toMatchObject({ shop: 1, active: activeBefore + 1 })
    expect((await s.rows<{ level: number }>('SELECT level FROM rods WHERE member_id = ?', (await memberByMobile(s.store, M3))!.id)).map((r) => r.level)).toContain(1)
    const res = await s.post('/merchant', { token, id: String(rec.id), ...form() })
    expect(res).toMatchObject({ code: 0, msg: '商户认证已通过，无需重复提交' })
    // A second approval fails because the record no longer waits, so the reward cannot be given
    // twice.
    await expect(admin('merchant-approve', String(rec.id))).rejects.toThrow(/not waiting/)
    expect(await admin('merchant-list')).toContain('approved')
  })

  it.each([
    ['an empty contact name', { user_name: ' ' }, '商铺联系人姓名不能为空'],
    ['no contact phone', { mobile: undefined }, '商铺联系人电话不能为空，且不超过20位'],
    ['a contact phone with letters', { mobile: 'call me' }, '商铺联系人电话格式有误'],
    ['an empty shop name', { shop_name: '' }, '商铺名不能为空'],
    ['a huge address', { address: '路'.repeat(100_000) }, '商铺地址不能为空，且不超过200个字'],
    ['an address of 201 characters', { address: '路'.repeat(201) }, '商铺地址不能超过200个字'],
    ['no interior photo', { img3: '' }, '室内照片不能为空'],
    ['a non-picture upload', { img2: NOT_A_PICTURE }, '只能上传JPG或PNG图片'],
    ['a broken data URL', { img1: 'data:image/jpeg;base64,' }, '图片格式有误，请重新选择图片'],
    ['a path instead of a picture', { img1: '../../etc/passwd' }, '商铺营业执照有误，请重新选择图片'],
    ['an address climbing out of the folder', { img1: 'http://127.0.0.1:8080/merchantimg/../../../etc/passwd' }, '商铺营业执照有误，请重新选择图片'],
    ['the address of a picture it never sent', { img1: `http://127.0.0.1:8080/merchantimg/${'a'.repeat(32)}.jpg` }, '商铺营业执照有误，请重新选择图片'],
    ['an id that is not its application', { id: '4242' }, '申请记录不存在，请刷新后重试'],
  ])('refuses %s and writes nothing', async (_n, over, msg) => {
    const token = await s.signIn(M3)
    // The folder is not empty at the start, so both lists are sorted and compared whole instead of
    // being checked against an empty one.
    const [before, filesBefore] = [(await count('merchants')), (await files('merchantimg')).sort()]
    // The picture cases fail in different ways: bytes that are no picture, a data URL without
    // data, and paths or addresses that do not lead to a picture of this member's own application.
    expect(await s.post('/merchant', { token, ...form(over) })).toMatchObject({ code: 0, msg })
    expect(await count('merchants')).toBe(before)
    expect((await files('merchantimg')).sort()).toEqual(filesBefore)
  })

  it('does not take another member\'s picture by its address', async () => {
    const theirs = await apply(await s.signIn(M2))
    // Counted after the other member's application, which adds a row itself.
    const before = (await count('merchants'))
    const token = await s.signIn(M3)
    // This address is well formed and its file exists, so the refusal must rest on whose
    // application the picture belongs to.
    const res = await s.post('/merchant', { token, ...form({ img1: `${s.settings.publicUrl}/merchantimg/${theirs.img1}` }) })
    expect(res).toMatchObject({ code: 0, msg: '商铺营业执照有误，请重新选择图片' })
    expect(await count('merchants')).toBe(before)
  })
})

describe('operator commands', () => {
  it('publishes a notice and an article from a file or from the text', async () => {
    const file = path.join(s.settings.dataDir, 'notice.html')
    writeFileSync(file, '<p>来自文件</p>')
    // The last argument is a path to an existing file here, so the file's text is published. The
    // article below passes markup instead, which is taken as the content itself.
    expect(await admin('notice-add', '文件公告', file)).toMatch(/^Published notice \d+: 文件公告$/)
    // The new id is read out of the command's printed message, so rewording "category" there
    // breaks this test.
    const cat = Number(/category (\d+)/.exec((await admin('help-category-add', '常见问题')))![1])
    expect(await admin('help-article-add', String(cat), '标题', '<p>正文</p>')).toContain(`category ${cat}`)
    const token = await s.signIn(M1)
    expect(((await s.post('/notice', { token, type: 1 })).data as { content: string }[])[0].content).toBe('<p>来自文件</p>')
    expect((await s.post('/sysmsg', { token, pid: cat })).data).toMatchObject([{ title: '标题', content: '<p>正文</p>' }])
  })

  it.each([
    ['notice-add', []],
    ['help-article-add', ['x', 't', 'c']],
    ['help-article-add', ['999', 't', 'c']],
    ['feedback-reply', ['13999999999', 'hi']],
    ['merchant-approve', ['1']],
    ['realname-set', [M1, 'maybe']],
    ['realname-set', ['13999999999', 'pass']],
  ])('%s %j fails with a message and changes nothing', async (name, args) => {
    const before = [(await count('notices')), (await count('help_articles')), (await count('feedback'))]
    // Any error will do here; the counts that follow show that the failed command left notices,
    // articles and feedback as they were.
    await expect(admin(name, ...args)).rejects.toThrow()
    expect([(await count('notices')), (await count('help_articles')), (await count('feedback'))]).toEqual(before)
  })

  it('lists and sets real-name results, recomputing the level', async () => {
    // The id number is printed masked: three digits, stars, then the last four places, of which
    // the final one may be the letter X.
    expect(await admin('realname-list')).toMatch(/13800000001 {2}林海 {2}\d{3}\*+\d{3}[\dX] {2}passed/)
    // Clears the lock first so that the level can follow the result: 0 after a failed check and 1
    // after a passed one.
    await s.rows('UPDATE members SET level_locked = 0 WHERE mobile = ?', M3)
    expect(await admin('realname-set', M3, 'fail')).toContain('failed')
    expect(await memberByMobile(s.store, M3)).toMatchObject({ real_status: 0, level: 0 })
    await admin('realname-set', M3, 'pass')
    expect(await memberByMobile(s.store, M3)).toMatchObject({ real_status: 1, level: 1 })
  })
})

describe('demo content', () => {
  it('holds a certified merchant and an application under review, each with its three photos', async () => {
    // Promise.all keeps the order of the mobiles, so the statuses 1 and 0 below line up with the
    // merchant and the applicant.
    const records = await Promise.all(
      ['13800000001', '13800000004'].map(async (m) => (await s.post('/getmerchant', { token: await s.signIn(m) })).data as Record<string, unknown>),
    )
    expect(records.map((r) => r.stauts)).toEqual([1, 0])
    expect((await memberByMobile(s.store, '13800000001'))?.shop).toBe(1)
    // An application still under review does not make its sender a merchant.
    expect((await memberByMobile(s.store, '13800000004'))?.shop).toBe(0)
    const stored = (await files('merchantimg'))
    for (const r of records) for (const k of ['img1', 'img2', 'img3']) expect(stored).toContain(r[k])
  })
})
