// Test support: small real pictures as the app sends them, files that only look like one, and
// the largest pictures the server takes.
import { crc32, deflateSync } from 'node:zlib'
import jpeg from 'jpeg-js'
import sharp from 'sharp'

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A width × height RGB PNG of one colour, with an extra text chunk (metadata a cleaned copy drops). */
export function pngBytes(width = 8, height = 8, rgb: [number, number, number] = [22, 119, 200], text = ''): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8 bits, RGB, deflate, no filter, no interlace
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())])
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    ...(text ? [chunk('tEXt', Buffer.from(`Comment\0${text}`, 'latin1'))] : []),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A width × height JPEG of one colour. */
export function jpegBytes(width = 8, height = 8): Buffer {
  const data = Buffer.alloc(width * height * 4, 0xc8)
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data)
}

export const dataUrl = (bytes: Buffer, type: 'png' | 'jpeg'): string => `data:image/${type};base64,${bytes.toString('base64')}`

export const PNG_URL = dataUrl(pngBytes(), 'png')
export const JPEG_URL = dataUrl(jpegBytes(), 'jpeg')
/** The first bytes of a PNG, then anything: refused. */
export const FAKE_PNG_URL = dataUrl(Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('<?php system($_GET[1]); ?>')]), 'png')

/**
 * A PNG whose header claims width × height while it holds next to nothing: what its header
 * says is all a check before decoding reads.
 */
export function pngClaiming(width: number, height: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.alloc(64))), chunk('IEND', Buffer.alloc(0))])
}

/** A small JPEG whose frame header claims width × height. */
export function jpegClaiming(width: number, height: number): Buffer {
  const bytes = jpegBytes(8, 8)
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]))
  bytes.writeUInt16BE(height, frame + 5)
  bytes.writeUInt16BE(width, frame + 7)
  return bytes
}

/** A picture of one colour as a data URL: its pixels cost as much to decode as any others. */
export async function flatPicture(width: number, height: number, type: 'jpeg' | 'png', orientation?: number): Promise<string> {
  let image = sharp({ create: { width, height, channels: 3, background: { r: 22, g: 119, b: 200 } } })
  image = type === 'jpeg' ? image.jpeg({ quality: 80 }) : image.png({ compressionLevel: 9 })
  if (orientation) image = image.withMetadata({ orientation })
  return dataUrl(await image.toBuffer(), type)
}

/** The widest JPEG and the largest square PNG the server takes, each just within its pixels. */
export async function largestPictures(): Promise<string[]> {
  return Promise.all([flatPicture(9800, 2448, 'jpeg'), flatPicture(4898, 4898, 'png')])
}
