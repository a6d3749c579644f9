// Pictures arrive as data URLs: JPEG or PNG only (checked by their first bytes), at most 2 MB
// decoded, stored in the database (where every server process reads them) under a random name,
// served at /<kind>/<name>. Only that name ever goes into a record.
// Before a handler sees a picture it is decoded and encoded anew by the image library: what
// is stored holds pixels only (no metadata, nothing after the image), at most MAX_STORED_PIXELS
// of them, and a file that only starts like a PNG or JPEG is refused. Decoding costs memory in
// proportion to the pixels, so a picture of more than MAX_PICTURE_PIXELS is refused before it is
// decoded, a JPEG to be made smaller is decoded at a fraction of its size, and only a few are
// decoded at once (the rest wait a little, or are refused as busy). A member stores at most so
// many pictures a day; a request refused for any reason stores none and counts none.
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, preHandlerHookHandler } from 'fastify'
import { Refusal } from './http.ts'
import { lockMember, type Store } from './store.ts'
import { businessDay, unixSeconds } from './clock.ts'
import type { Settings } from './settings.ts'
import { createGate, type Gate } from './gate.ts'
import type { Metrics } from './metrics.ts'
import { screenshotPrint, type Print } from './screenshotPrints.ts'

export const UPLOAD_KINDS = ['headimg', 'orderimg', 'feedbackimg', 'merchantimg'] as const
export type UploadKind = (typeof UPLOAD_KINDS)[number]

const MAX_PICTURE_BYTES = 2 * 1024 * 1024
const TOO_LARGE = `图片不能超过${MAX_PICTURE_BYTES / 1024 / 1024}MB`
/** Pictures of the largest form (the merchant application). */
export const MAX_PICTURES_PER_FORM = 3
/**
 * Larger pictures (in pixels) are refused before they are decoded: a small file may unpack huge.
 * A 24-megapixel camera's photo of a licence (6000 × 4000), a scrolled screenshot of 1080 × 22 000.
 */
export const MAX_PICTURE_PIXELS = 24_000_000
/**
 * A larger picture is stored made smaller to this many pixels: a phone screenshot of 1440 × 2560
 * whole (1440 × 3200 at 94 % of its width), a licence photo of 12 megapixels at 2300 × 1730. A
 * JPEG of more than four times as many pixels is decoded at half its width or less.
 */
export const MAX_STORED_PIXELS = 4_000_000
/** How long a picture waits for its turn to be decoded before it is refused as busy. */
const PICTURE_WAIT_MS = 10_000
const TOO_MANY_PIXELS = '图片尺寸过大，请裁剪或压缩后重试'

const DATA_URL_PREFIX = 'data:image/jpeg;base64,'
/** A form field holding the largest picture: the data URL of 2 MB as Base64. */
const MAX_PICTURE_FIELD = DATA_URL_PREFIX.length + Math.ceil(MAX_PICTURE_BYTES / 3) * 4
/**
 * A form body of `pictures` pictures of the largest size with the other fields: the form
 * encoding writes "+", "/" and "=" of Base64 as three characters each (about one in 25 of
 * random data), so a quarter more than the Base64 text, and 64 kB for the other fields.
 */
export function pictureBodyLimit(pictures: number): number {
  return Math.ceil(pictures * MAX_PICTURE_FIELD * 1.25) + 64 * 1024
}
/** The largest body of a form with one picture: every endpoint but the merchant application. */
export const PICTURE_BODY_LIMIT = pictureBodyLimit(1)

const DATA_URL = /^data:image\/(?:jpeg|jpg|png);base64,([A-Za-z0-9+/]+={0,2})$/
/** A name savePicture gives. */
export const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png)$/
/** Form fields that carry pictures. */
const PICTURE_FIELDS = ['img', 'img1', 'img2', 'img3']

/** The picture type from its first bytes, or null for anything that is not JPEG or PNG. */
function pictureType(bytes: Buffer): 'jpg' | 'png' | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  return null
}

/** Decodes and checks a picture data URL; throws a Refusal the member can read. */
export function decodePicture(dataUrl: string): { bytes: Buffer; ext: 'jpg' | 'png' } {
  const m = DATA_URL.exec(dataUrl.replace(/\s+/g, ''))
  if (!m) throw new Refusal('图片格式有误，请重新选择图片')
  if ((m[1].length * 3) / 4 > MAX_PICTURE_BYTES + 3) throw new Refusal(TOO_LARGE)
  const bytes = Buffer.from(m[1], 'base64')
  if (bytes.length > MAX_PICTURE_BYTES) throw new Refusal(TOO_LARGE)
  const ext = pictureType(bytes)
  if (!ext) throw new Refusal('只能上传JPG或PNG图片')
  return { bytes, ext }
}

type PictureLibrary = (typeof import('sharp'))['default']
let pictureLibrary: Promise<PictureLibrary> | undefined
/**
 * The picture library is large and few requests carry a picture: it is loaded with the first.
 * Each picture is worked on by one thread (the gate decides how many at once), and no operation
 * is kept for reuse: every picture is new.
 */
function loadPictureLibrary(): Promise<PictureLibrary> {
  pictureLibrary ??= import('sharp').then(({ default: sharp }) => {
    sharp.concurrency(1)
    sharp.cache(false)
    return sharp
  })
  return pictureLibrary
}

/** The size a picture of width × height is stored at: the same, or made smaller to MAX_STORED_PIXELS. */
function storedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, Math.sqrt(MAX_STORED_PIXELS / (width * height)))
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) }
}

/**
 * A picture data URL decoded and encoded anew in its own type, turned upright by its
 * orientation tag, made smaller when larger than MAX_STORED_PIXELS, with no metadata. Refuses
 * a picture of too many pixels (read from its header) and what the library cannot decode whole.
 */
async function cleanPicture(dataUrl: string, gate: Gate): Promise<string> {
  const { bytes, ext } = decodePicture(dataUrl)
  const sharp = await loadPictureLibrary()
  const unreadable = new Refusal('图片已损坏或无法识别，请重新选择图片')
  const header = await sharp(bytes).metadata().catch(() => {
    throw unreadable
  })
  if (!header.width || !header.height) throw unreadable
  const pixels = header.width * header.height
  if (pixels > MAX_PICTURE_PIXELS) throw new Refusal(TOO_MANY_PIXELS)
  // Turned upright, the picture's sides swap for the orientations 5 to 8.
  const upright = (header.orientation ?? 1) >= 5 ? storedSize(header.height, header.width) : storedSize(header.width, header.height)
  const clean = await gate(async () => {
    try {
      let image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PICTURE_PIXELS }).rotate()
      // Made smaller in the pipeline, a JPEG is decoded at 1/2, 1/4 or 1/8 of its size where that suffices.
      if (pixels > MAX_STORED_PIXELS) image = image.resize({ ...upright, fit: 'inside' })
      // Compressed hard, so that a cleaned picture stays within the size its original had.
      return await (ext === 'jpg' ? image.jpeg({ quality: 90, mozjpeg: true }) : image.png({ compressionLevel: 9, adaptiveFiltering: true })).toBuffer()
    } catch {
      throw unreadable
    }
  })
  return `data:image/${ext === 'jpg' ? 'jpeg' : 'png'};base64,${clean.toString('base64')}`
}

/** Who stores a picture: the member, and the daily allowance it counts against. */
export interface Uploader {
  memberId: number
  /** Pictures a business day (Settings.uploadsPerDay). */
  perDay: number
  /** The business day's time zone (Settings.tzDay). */
  tz: string
}

export const uploader = (memberId: number, settings: Settings): Uploader => ({ memberId, perDay: settings.uploadsPerDay, tz: settings.tzDay })

/** Refuses when the member's allowance for the day cannot take `pictures` more. */
async function checkAllowance(t: Store, by: Uploader, pictures: number, nowMs: number): Promise<void> {
  const used = await t
    .selectFrom('uploads')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('member_id', '=', by.memberId)
    .where('day', '=', businessDay(nowMs, by.tz))
    .executeTakeFirstOrThrow()
  if (Number(used.n) + pictures > by.perDay) throw new Refusal(`今日上传图片已达上限（${by.perDay}张），请明天再试`)
}

/**
 * Counts one picture against the member's daily allowance (refusing past it), inside the
 * transaction that stores it: a request refused later stores nothing and counts nothing.
 * Earlier days are forgotten. The member's row is held while counting, so uploads at the same
 * time count each other.
 */
async function countUpload(t: Store, by: Uploader, nowMs: number): Promise<void> {
  const day = businessDay(nowMs, by.tz)
  await lockMember(t, by.memberId)
  await t.deleteFrom('uploads').where('member_id', '=', by.memberId).where('day', '<>', day).execute()
  await checkAllowance(t, by, 1, nowMs)
  await t.insertInto('uploads').values({ member_id: by.memberId, day, created_at: unixSeconds(nowMs) }).execute()
}

/**
 * Every picture field of a signed-in request to a route whose form has one is cleaned before its
 * handler runs, so that handlers store only cleaned pictures; a member whose allowance for the
 * day cannot take them is refused before any is decoded.
 */
export function installPictureCleaning(app: FastifyInstance): void {
  const { store, settings, clock, metrics } = app.ctx
  const gate = createGate({ inFlight: settings.pictureInFlight, queued: settings.pictureQueue, maxWaitMs: PICTURE_WAIT_MS })
  app.decorate('pictureWork', gate)
  // A callback hook: most requests even of these routes carry no picture.
  const clean: preHandlerHookHandler = (request, _reply, done) => {
    const body = request.body as Record<string, unknown> | undefined
    const memberId = (request.member as { id: number } | undefined)?.id
    if (memberId === undefined || !body || typeof body !== 'object') return done()
    const fields = PICTURE_FIELDS.filter((f) => typeof body[f] === 'string' && (body[f] as string).trim().startsWith('data:'))
    if (!fields.length) return done()
    checkAllowance(store, uploader(memberId, settings), fields.length, clock())
      .then(() => cleanFields(body, fields, gate, metrics))
      .then(() => done(), done)
  }
  // Only a route whose form has a picture field can read one: the others never decode what they ignore.
  app.addHook('onRoute', (route) => {
    const form = route.schema?.body as { properties?: Record<string, unknown> } | undefined
    if (PICTURE_FIELDS.some((f) => form?.properties?.[f] !== undefined)) route.preHandler = [clean, ...[route.preHandler ?? []].flat()]
  })
}

async function cleanFields(body: Record<string, unknown>, fields: string[], gate: Gate, metrics: Metrics): Promise<void> {
  for (const f of fields) {
    try {
      body[f] = await cleanPicture(body[f] as string, gate)
    } catch (err) {
      if (err instanceof Refusal) metrics.picture('refused')
      throw err
    }
    metrics.picture('decoded')
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Work on a picture's pixels, through the gate that bounds how many are decoded at once. */
    pictureWork: Gate
  }
}

/** A cleaned picture data URL's print, worked out under the gate; '' for a picture the library cannot read. */
export async function picturePrint(app: FastifyInstance, dataUrl: string): Promise<Print> {
  const { bytes } = decodePicture(dataUrl)
  return app.pictureWork(() => screenshotPrint(bytes)).catch((err: unknown) => {
    if (err instanceof Refusal) throw err
    return ''
  })
}

/** A directory readable by its owner only (made when missing). */
export function ownerOnlyDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  chmodSync(dir, 0o700)
}

/** Where pictures were kept as files by older versions: DATA_DIR/uploads/<kind>/<name>. */
export function uploadDir(dataDir: string, kind: UploadKind): string {
  return path.join(dataDir, 'uploads', kind)
}

/** A fresh name for a picture of the type given. */
function pictureName(ext: 'jpg' | 'png'): string {
  return `${randomBytes(16).toString('hex')}.${ext}`
}

/**
 * Checks and stores a member's picture, counted against his allowance; returns its new name.
 * Call it in the transaction that records the name: a refused record then stores no picture
 * and counts none.
 */
export async function savePicture(t: Store, kind: UploadKind, dataUrl: string, nowMs: number, by: Uploader): Promise<string> {
  await countUpload(t, by, nowMs)
  return storePicture(t, kind, dataUrl, nowMs)
}

/** Checks and stores a picture no member uploads (the demo's); returns its new name. */
export async function storePicture(t: Store, kind: UploadKind, dataUrl: string, nowMs: number): Promise<string> {
  const { bytes, ext } = decodePicture(dataUrl)
  const name = pictureName(ext)
  await t.insertInto('pictures').values({ kind, name, bytes, created_at: unixSeconds(nowMs) }).execute()
  return name
}

/** Deletes a stored picture that no record names any more (anything but a stored name is left alone). */
export async function removePicture(t: Store, kind: UploadKind, name: string): Promise<void> {
  if (STORED_NAME.test(name)) await t.deleteFrom('pictures').where('kind', '=', kind).where('name', '=', name).execute()
}

/** The bytes and type of a stored picture, or undefined. */
export async function readPicture(store: Store, kind: string, name: string): Promise<{ bytes: Buffer; type: string } | undefined> {
  if (!(UPLOAD_KINDS as readonly string[]).includes(kind) || !STORED_NAME.test(name)) return undefined
  const row = await store.selectFrom('pictures').select('bytes').where('kind', '=', kind).where('name', '=', name).executeTakeFirst()
  if (!row) return undefined
  return { bytes: Buffer.from(row.bytes), type: name.endsWith('.png') ? 'image/png' : 'image/jpeg' }
}

/**
 * Pictures an older version kept as files under DATA_DIR/uploads/ go into storage once: every
 * file with a stored name is copied (a name already there is left as it is), then the folder is
 * renamed to uploads.imported, so that the next start finds nothing to do and nothing is lost.
 */
export async function importPictureFiles(store: Store, dataDir: string, nowMs: number): Promise<number> {
  const root = path.join(dataDir, 'uploads')
  if (!existsSync(root)) return 0
  let imported = 0
  for (const kind of UPLOAD_KINDS) {
    const dir = uploadDir(dataDir, kind)
    if (!existsSync(dir)) continue
    for (const name of readdirSync(dir).filter((n) => STORED_NAME.test(n))) {
      const bytes = readFileSync(path.join(dir, name))
      await store
        .insertInto('pictures')
        .values({ kind, name, bytes, created_at: unixSeconds(nowMs) })
        .onConflict((oc) => oc.columns(['kind', 'name']).doNothing())
        .execute()
      imported++
    }
  }
  try {
    renameSync(root, path.join(dataDir, 'uploads.imported'))
  } catch (err) {
    // Another process starting on the same folder has moved it already.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  return imported
}
