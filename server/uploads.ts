// Pictures arrive as data URLs: JPEG or PNG only (checked by their first bytes), at most 2 MB
// decoded, stored under a random file name. Only that name ever goes into a record.
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { Refusal } from './http.ts'

export const UPLOAD_KINDS = ['headimg', 'orderimg', 'feedbackimg', 'merchantimg'] as const
export type UploadKind = (typeof UPLOAD_KINDS)[number]

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024

const DATA_URL = /^data:image\/(?:jpeg|jpg|png);base64,([A-Za-z0-9+/]+={0,2})$/

/** The picture type from its first bytes, or null for anything that is not JPEG or PNG. */
export function pictureType(bytes: Buffer): 'jpg' | 'png' | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  return null
}

/** Decodes and checks a picture data URL; throws a Refusal the member can read. */
export function decodePicture(dataUrl: string): { bytes: Buffer; ext: 'jpg' | 'png' } {
  const m = DATA_URL.exec(dataUrl.replace(/\s+/g, ''))
  if (!m) throw new Refusal('图片格式有误，请重新选择图片')
  if ((m[1].length * 3) / 4 > MAX_PICTURE_BYTES + 3) throw new Refusal('图片不能超过2MB')
  const bytes = Buffer.from(m[1], 'base64')
  if (bytes.length > MAX_PICTURE_BYTES) throw new Refusal('图片不能超过2MB')
  const ext = pictureType(bytes)
  if (!ext) throw new Refusal('只能上传JPG或PNG图片')
  return { bytes, ext }
}

export function uploadDir(dataDir: string, kind: UploadKind): string {
  return path.join(dataDir, 'uploads', kind)
}

/**
 * Checks and stores a picture; returns its new file name. Call it before the transaction that
 * records the name: a refused picture writes nothing, and an unused file harms nobody.
 */
export function savePicture(dataDir: string, kind: UploadKind, dataUrl: string): string {
  const { bytes, ext } = decodePicture(dataUrl)
  const dir = uploadDir(dataDir, kind)
  mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  writeFileSync(path.join(dir, name), bytes, { flag: 'wx' })
  return name
}
