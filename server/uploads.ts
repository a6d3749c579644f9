// Pictures arrive as data URLs: JPEG or PNG only (checked by their first bytes), at most 2 MB
// decoded, stored in the database (where every server process reads them) under a random name,
// served at /<kind>/<name>. Only that name ever goes into a record.
// Before a handler sees a picture it is decoded and encoded anew by the image library: what
// is stored holds pixels only (no metadata, nothing after the image), and a file that only
// starts like a PNG or JPEG is refused. A member uploads at most so many pictures a day.
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { Refusal } from './http.ts'
import { lockMember, tx, type Store } from './store.ts'
import { businessDay, unixSeconds } from './clock.ts'
import type { Metrics } from './metrics.ts'

export const UPLOAD_KINDS = ['headimg', 'orderimg', 'feedbackimg', 'merchantimg'] as const
export type UploadKind = (typeof UPLOAD_KINDS)[number]

const MAX_PICTURE_BYTES = 2 * 1024 * 1024
const TOO_LARGE = `图片不能超过${MAX_PICTURE_BYTES / 1024 / 1024}MB`
/** Pictures of the largest form (the merchant application). */
export const MAX_PICTURES_PER_FORM = 3
/** Larger pictures (in pixels) are refused before they are decoded: a small file may unpack huge. */
const MAX_PICTURE_PIXELS = 40_000_000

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

/** The picture library is large and few requests carry a picture: it is loaded with the first. */
let pictureLibrary: Promise<typeof import('sharp')> | undefined
const loadPictureLibrary = (): Promise<typeof import('sharp')> => (pictureLibrary ??= import('sharp'))

/**
 * A picture data URL decoded and encoded anew in its own type, turned upright by its
 * orientation tag, with no metadata. Refuses what the library cannot decode whole.
 */
async function cleanPicture(dataUrl: string): Promise<string> {
  const { bytes, ext } = decodePicture(dataUrl)
  const { default: sharp } = await loadPictureLibrary()
  let clean: Buffer
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PICTURE_PIXELS }).rotate()
    // Compressed hard, so that a cleaned picture stays within the size its original had.
    clean = await (ext === 'jpg' ? image.jpeg({ quality: 90, mozjpeg: true }) : image.png({ compressionLevel: 9, adaptiveFiltering: true })).toBuffer()
  } catch {
    throw new Refusal('图片已损坏或无法识别，请重新选择图片')
  }
  return `data:image/${ext === 'jpg' ? 'jpeg' : 'png'};base64,${clean.toString('base64')}`
}

/**
 * Counts pictures against the member's daily limit (refusing past it); earlier days are
 * forgotten. The member's row is held while counting, so uploads at the same time count each other.
 */
async function countUploads(store: Store, memberId: number, pictures: number, limit: number, tz: string, nowMs: number): Promise<void> {
  const day = businessDay(nowMs, tz)
  await tx(store, async (t) => {
    await lockMember(t, memberId)
    await t.deleteFrom('uploads').where('member_id', '=', memberId).where('day', '<>', day).execute()
    const used = await t
      .selectFrom('uploads')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('day', '=', day)
      .executeTakeFirstOrThrow()
    if (Number(used.n) + pictures > limit) throw new Refusal(`今日上传图片已达上限（${limit}张），请明天再试`)
    const row = { member_id: memberId, day, created_at: unixSeconds(nowMs) }
    await t.insertInto('uploads').values(Array.from({ length: pictures }, () => row)).execute()
  })
}

/**
 * Every picture field of a signed-in request is counted and cleaned before its handler runs,
 * so that handlers store only cleaned pictures.
 */
export function installPictureCleaning(app: FastifyInstance): void {
  // A callback hook: it runs before every signed-in handler, and most requests carry no picture.
  app.addHook('preHandler', (request, _reply, done) => {
    const body = request.body as Record<string, unknown> | undefined
    const memberId = (request.member as { id: number } | undefined)?.id
    if (memberId === undefined || !body || typeof body !== 'object') return done()
    const fields = PICTURE_FIELDS.filter((f) => typeof body[f] === 'string' && (body[f] as string).trim().startsWith('data:'))
    if (!fields.length) return done()
    const { store, settings, clock, metrics } = app.ctx
    countUploads(store, memberId, fields.length, settings.uploadsPerDay, settings.tzDay, clock())
      .then(() => cleanFields(body, fields, metrics))
      .then(() => done(), done)
  })
}

async function cleanFields(body: Record<string, unknown>, fields: string[], metrics: Metrics): Promise<void> {
  for (const f of fields) {
    try {
      body[f] = await cleanPicture(body[f] as string)
    } catch (err) {
      if (err instanceof Refusal) metrics.picture('refused')
      throw err
    }
    metrics.picture('decoded')
  }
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
 * Checks and stores a picture; returns its new name. Call it in the transaction that records
 * the name: a refused record then stores no picture either.
 */
export async function savePicture(t: Store, kind: UploadKind, dataUrl: string, nowMs: number): Promise<string> {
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
