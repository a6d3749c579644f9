// Picture picker: one picture from the phone's photo library, as Base64 JPEG text.
//
// A hidden file input offers the library (no `capture`, so no camera); the chosen picture is
// drawn on a canvas, its long edge capped, and encoded again as JPEG at quality 0.5, which keeps
// uploads well under the server's 2 MB and strips whatever the original file carried. Screens
// put "data:image/jpeg;base64," in front of the answer.

export const JPEG_QUALITY = 0.5
/** Longest edge of a picked picture, in pixels. */
export const MAX_EDGE = 1600
/** How long after the page gets focus back a pick without a file counts as cancelled. */
export const FOCUS_GRACE_MS = 1500

export interface EncodeOptions {
  quality?: number
  maxEdge?: number
}

export interface PickOptions {
  doc?: Document
  /** Turns the chosen file into Base64 JPEG text; undefined when it is no readable picture. */
  encode?: (file: File) => Promise<string | undefined>
}

let pending: (() => void) | undefined

/**
 * Opens the photo library for one picture. Resolves its Base64 JPEG text, or undefined when
 * the member closes the library without a choice or the file is no picture. Must be called
 * from a tap: browsers open file choosers only on a user gesture.
 */
export function pickPicture(options: PickOptions = {}): Promise<string | undefined> {
  const doc = options.doc ?? document
  const win = doc.defaultView ?? window
  const encode = options.encode ?? ((file: File) => encodePicture(file))
  pending?.() // a picker still open from before counts as cancelled

  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.cssText = 'position:fixed;left:-100vw;top:0;width:1px;height:1px;opacity:0;'
    let settled = false
    let left = false
    let graceTimer: ReturnType<typeof setTimeout> | undefined

    const finish = (answer: Promise<string | undefined> | undefined) => {
      if (settled) return
      settled = true
      if (pending === cancel) pending = undefined
      clearTimeout(graceTimer)
      win.removeEventListener('blur', onBlur)
      win.removeEventListener('focus', onFocus)
      doc.removeEventListener('visibilitychange', onVisibility)
      input.remove()
      resolve(answer?.catch(() => undefined))
    }
    const cancel = () => finish(undefined)
    const onBlur = () => {
      left = true
    }
    // Browsers without the input's `cancel` event: the page gets its focus back when the
    // library closes; a choice, if one was made, arrives as `change` shortly after.
    const onFocus = () => {
      if (!left) return
      clearTimeout(graceTimer)
      graceTimer = setTimeout(() => {
        if (!input.files?.length) cancel()
      }, FOCUS_GRACE_MS)
    }
    const onVisibility = () => (doc.visibilityState === 'hidden' ? onBlur() : onFocus())

    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish(file ? encode(file) : undefined)
    })
    input.addEventListener('cancel', cancel)
    win.addEventListener('blur', onBlur)
    win.addEventListener('focus', onFocus)
    doc.addEventListener('visibilitychange', onVisibility)
    pending = cancel
    doc.body.appendChild(input)
    input.click()
  })
}

/** Draws a picture file on a canvas and encodes it as JPEG; the Base64 text without prefix. */
export async function encodePicture(file: Blob, options: EncodeOptions = {}): Promise<string | undefined> {
  const { quality = JPEG_QUALITY, maxEdge = MAX_EDGE } = options
  const image = await loadImage(file)
  if (!image) return undefined
  const scale = Math.min(1, maxEdge / Math.max(image.width, image.height))
  const width = Math.max(1, Math.round(image.width * scale))
  const height = Math.max(1, Math.round(image.height * scale))
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) return undefined
  // JPEG has no transparency: transparent parts of a PNG become white, not black.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, width, height)
  context.drawImage(image.source, 0, 0, width, height)
  image.release()
  const url = canvas.toDataURL('image/jpeg', quality)
  const comma = url.indexOf(',')
  if (!url.startsWith('data:image/jpeg') || comma < 0) return undefined
  return url.slice(comma + 1)
}

interface LoadedImage {
  source: CanvasImageSource
  width: number
  height: number
  release(): void
}

/** Decodes a picture file, turned upright by its orientation tag where it has one. */
async function loadImage(file: Blob): Promise<LoadedImage | undefined> {
  const url = URL.createObjectURL(file)
  const img = new Image()
  try {
    img.decoding = 'async'
    img.src = url
    await img.decode()
  } catch {
    URL.revokeObjectURL(url)
    return undefined
  }
  return {
    source: img,
    width: img.naturalWidth,
    height: img.naturalHeight,
    release: () => URL.revokeObjectURL(url),
  }
}
