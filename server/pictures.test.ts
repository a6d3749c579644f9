// Pictures that would cost the server dear: refused by their header past the pixels a phone
// screenshot or a licence photo has, stored made smaller past what the screens show, counted
// against the daily allowance only when stored, and sixteen of the largest at once, sent to a
// server process, within a bound of its resident memory.
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing/server.ts'
import { addMember, type TestMember } from './testing/market.ts'
import { dataUrl, flatPicture, jpegClaiming, largestPictures, pngClaiming, PNG_URL } from './testing/pictures.ts'
import { startCluster, type Cluster } from './testing/cluster.ts'
import { seedMixMembers, type MixMember } from './testing/moneyMix.ts'
import { peakResident, residentBytes } from './testing/memory.ts'
import { TEST_ENGINE } from './testing/store.ts'
import { MAX_STORED_PIXELS } from './uploads.ts'
import { BUSY_MSG } from './gate.ts'
import type { Settings } from './settings.ts'

/**
 * Both suites send pictures through the server's routes and judge it by its answers and by what it
 * kept. In the first, server() must run at the start of each test, since it fills ts and member,
 * and the helper stored() then reads the result back from the server's own pictures. The second
 * shares one cluster, takes the process's resident memory once warm, and compares it with the peak
 * while all the senders are at work.
 */
const MB = 1024 * 1024

describe('one member\'s pictures', () => {
  let ts: TestServer
  let member: TestMember
  // The optional call covers a server that failed to start, when ts is still unset.
  afterEach(async () => ts?.close())
  async function server(settings: Partial<Settings> = {}): Promise<void> {
    ts = await startTestServer({ settings })
    member = await addMember(ts, '13900000001')
  }
  // Reads only the first name listed, so it suits a test that has stored exactly one picture on
  // its fresh server.
  const stored = async () => {
    const [name] = await ts.pictures('feedbackimg')
    return sharp((await ts.picture('feedbackimg', name))!).metadata()
  }

  // Both claim just under 40 million pixels, in very different shapes: 6320 × 6320 = 39,942,400
  // and 16,000 × 2490 = 39,840,000.
  it.each([
    ['a 6320 × 6320 PNG', dataUrl(pngClaiming(6320, 6320), 'png')],
    ['a 16 000 × 2490 JPEG', dataUrl(jpegClaiming(16_000, 2490), 'jpeg')],
  ])('refuses %s by its header, past the pixels a phone photo has, storing nothing', async (_what, img) => {
    await server()
    expect(await member.post('/feedBack', { describe: '截图', img })).toMatchObject({ code: 0, msg: '图片尺寸过大，请裁剪或压缩后重试' })
    expect(await ts.pictures('feedbackimg')).toEqual([])
  })

  // The sizes are 12,000,000, 9,720,000 and 6,000,000 pixels.
  it.each([
    { what: 'a 12-megapixel photo (PNG)', width: 4000, height: 3000, type: 'png' as const },
    { what: 'a long screenshot (JPEG)', width: 1080, height: 9000, type: 'jpeg' as const },
    { what: 'a photo taken turned (JPEG, orientation 6)', width: 4000, height: 1500, type: 'jpeg' as const, orientation: 6 },
  ])('stores $what made smaller, upright and in proportion', async ({ width, height, type, orientation }) => {
    await server()
    expect((await member.post('/feedBack', { describe: '截图', img: await flatPicture(width, height, type, orientation) })).code).toBe(200)
    const meta = await stored()
    // Orientation 6 means the picture is shown after a quarter turn, so the expected sides swap:
    // 4000 × 1500 must come out near 1500 / 4000 = 0.375.
    const [w, h] = orientation ? [height, width] : [width, height]
    expect(meta.width! * meta.height!).toBeLessThanOrEqual(MAX_STORED_PIXELS)
    // The upper bound alone would also pass a picture shrunk far too much; this one holds the
    // result to within 1 % of the pixels allowed.
    expect(meta.width! * meta.height!).toBeGreaterThan(0.99 * MAX_STORED_PIXELS)
    expect(Math.abs(meta.width! / meta.height! - w / h)).toBeLessThan(0.01)
    // A missing tag counts as 1, upright. A 6 left on pixels already turned would make a viewer
    // turn them again.
    expect(meta.orientation ?? 1).toBe(1)
  })

  it('leaves alone a picture sent to a route whose form has none: not decoded, not counted', async () => {
    // With an allowance of one, the /editUser upload at the end succeeds only if neither /myteam
    // picture was counted.
    await server({ uploadsPerDay: 1 })
    expect((await member.post('/myteam', { img: dataUrl(pngClaiming(6320, 6320), 'png') })).code).toBe(200)
    expect((await member.post('/myteam', { img: PNG_URL })).code).toBe(200)
    expect((await member.post('/editUser', { img: PNG_URL })).code).toBe(200)
  })

  it('counts against the day\'s allowance only the pictures it stores', async () => {
    await server({ uploadsPerDay: 3 })
    // Three refusals for different reasons: an empty description, the order id 999, and too many
    // pixels.
    const refused = [
      () => member.post('/feedBack', { describe: '', img: PNG_URL }),
      () => member.post('/postImg', { orderid: 999, img: PNG_URL }),
      () => member.post('/feedBack', { describe: '截图', img: dataUrl(pngClaiming(6320, 6320), 'png') }),
    ]
    // Twelve refused uploads, four times the allowance of 3. Had they been counted, the three
    // uploads that follow would not all get through.
    for (let round = 0; round < 4; round++) for (const send of refused) expect((await send()).code).toBe(0)
    for (let i = 0; i < 3; i++) expect((await member.post('/editUser', { img: PNG_URL })).code).toBe(200)
    expect(await member.post('/editUser', { img: PNG_URL })).toMatchObject({ code: 0, msg: '今日上传图片已达上限（3张），请明天再试' })
  })
})

describe('sixteen of the largest pictures at once', () => {
  const SENDERS = 16
  /**
   * What the server process may grow by over its memory once warm: two pictures' decoding at a
   * time, and what the allocator keeps (all sixteen decoded at once, whole, took it up 500 MB).
   */
  const BOUND = 300 * MB
  let cluster: Cluster<MixMember[]>

  beforeAll(async () => {
    // The first member sends three pictures in all, two to warm up and one in the burst. An
    // allowance of 1000 keeps the daily limit from being the reason for a refusal.
    cluster = await startCluster({
      engine: TEST_ENGINE,
      instances: 1,
      env: { UPLOADS_PER_DAY: '1000' },
      // The members seeded here come back as cluster.fixture, each with the token its requests
      // need.
      seed: (store, settings) => seedMixMembers(store, settings.pepper, SENDERS, Date.now()),
    })
  }, 120_000)
  afterAll(async () => cluster?.stop())

  it('keep the server within a bound of its resident memory, each stored or refused as busy', { timeout: 240_000 }, async () => {
    const [instance] = cluster.instances
    const [wide, square] = await largestPictures()
    const send = (m: MixMember, img: string) => cluster.postTo(instance.url, '/feedBack', { token: m.token, describe: '截图', img })
    // Warm: the picture library loaded, one of each done.
    const members = cluster.fixture
    // Sent one after the other, and both must be stored, so the warm reading already includes the
    // work of each kind of picture.
    for (const img of [wide, square]) expect((await send(members[0], img)).code).toBe(200)
    const warm = residentBytes(instance.pid)
    // Promise.all starts every request without waiting for the one before. Odd indexes send the
    // wide picture and even ones the square, eight of each.
    const { result: answers, peak } = await peakResident(instance.pid, () => Promise.all(members.map((m, i) => send(m, i % 2 ? wide : square))))
    for (const a of answers) expect(a.code === 200 || a.msg === BUSY_MSG, JSON.stringify(a)).toBe(true)
    // Without this, a server that answered busy to everyone would pass.
    expect(answers.some((a) => a.code === 200)).toBe(true)
    console.log(`resident memory warm ${(warm / MB).toFixed(0)} MB, at most ${(peak / MB).toFixed(0)} MB during ${SENDERS} pictures`)
    // The bound is on growth over the warm reading, so the size of the process at rest does not
    // matter.
    expect(peak - warm).toBeLessThan(BOUND)
  })
})
