// QR-code scanner on the phone's camera.
//
// The camera picture is a full-screen video element placed behind the page, so the screen must
// make its own background see-through for it to be seen (as with a native scanner drawn under
// the web view). Codes are read from the middle of the frame, where the screen draws its
// scanning frame. Releasing removes the video element and stops every camera track; a screen
// using `useScanner()` gets that done on leaving, however it is left.
import QrScanner from 'qr-scanner'
import { getCurrentScope, onScopeDispose } from 'vue'

/** Why a pending read ended without a code: the scanner was released meanwhile. */
export class ScanCancelled extends Error {
  constructor() {
    super('the scanner was released')
    this.name = 'ScanCancelled'
  }
}

export interface Scanner {
  /**
   * Asks for the camera and readies it. True when it may be used, false when the member or the
   * browser refuses; rejects on other failures (no camera, no camera support).
   */
  prepare(): Promise<boolean>
  /** Shows the camera picture behind the page. */
  show(): Promise<void>
  /** Waits for one code in the middle of the frame and answers its text. */
  scanOnce(): Promise<string>
  /** Stops showing the picture; settles once it is hidden. */
  hide(): Promise<void>
  /** Stops any reading, removes the picture and stops the camera; harmless when not readied. */
  release(): void
}

export interface ScannerOptions {
  doc?: Document
  /** Pause between two reads of the frame, in ms. */
  interval?: number
}

/** Largest side, in pixels, to which the read region is scaled down before decoding. */
const DECODE_SIZE = 400
const REFUSED = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError'])

/** The square in the middle of the frame, two thirds of its shorter side, that codes are read from. */
export function middleRegion(width: number, height: number): QrScanner.ScanRegion {
  const size = Math.round((2 / 3) * Math.min(width, height))
  const scaled = Math.min(size, DECODE_SIZE)
  return {
    x: Math.round((width - size) / 2),
    y: Math.round((height - size) / 2),
    width: size,
    height: size,
    downScaledWidth: scaled,
    downScaledHeight: scaled,
  }
}

export function createScanner(options: ScannerOptions = {}): Scanner {
  const doc = options.doc ?? document
  const interval = options.interval ?? 120

  let generation = 0
  let stream: MediaStream | undefined
  let video: HTMLVideoElement | undefined
  let engine: ReturnType<typeof QrScanner.createQrEngine> | undefined
  let cancelRead: (() => void) | undefined

  function stopStream(s: MediaStream) {
    for (const track of s.getTracks()) track.stop()
  }

  function videoFor(s: MediaStream): HTMLVideoElement {
    if (video) return video
    const v = doc.createElement('video')
    v.muted = true
    v.autoplay = true
    v.playsInline = true
    v.setAttribute('playsinline', '')
    v.setAttribute('aria-hidden', 'true')
    v.dataset.scanner = ''
    v.style.cssText =
      'position:fixed;left:0;top:0;width:100vw;height:100vh;object-fit:cover;' +
      'z-index:-1;pointer-events:none;visibility:hidden;background:#000;'
    v.srcObject = s
    doc.body.appendChild(v)
    video = v
    return v
  }

  let preparing: Promise<boolean> | undefined

  function prepare(): Promise<boolean> {
    if (stream) return Promise.resolve(true)
    // A second call while the camera is being asked for waits for the same answer.
    if (!preparing) {
      const asking: Promise<boolean> = askForCamera().finally(() => {
        if (preparing === asking) preparing = undefined
      })
      preparing = asking
    }
    return preparing
  }

  async function askForCamera(): Promise<boolean> {
    const mine = generation
    const media = doc.defaultView?.navigator.mediaDevices
    if (!media || typeof media.getUserMedia !== 'function') throw new Error('this browser offers no camera')
    let s: MediaStream
    try {
      s = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      })
    } catch (error) {
      if (REFUSED.has((error as { name?: string } | null)?.name ?? '')) return false
      throw error
    }
    if (mine !== generation) {
      // Released while the camera was being asked for: give it straight back.
      stopStream(s)
      return false
    }
    stream = s
    const v = videoFor(s)
    await v.play().catch(() => undefined)
    return true
  }

  async function show(): Promise<void> {
    if (!stream) throw new Error('the scanner is not readied')
    const v = videoFor(stream)
    v.style.visibility = 'visible'
    if (v.paused) await v.play().catch(() => undefined)
  }

  async function hide(): Promise<void> {
    if (video) video.style.visibility = 'hidden'
    // Settles after the next frame is drawn, or soon in any case (a page in the background
    // draws no frames).
    await new Promise<void>((done) => {
      const timer = setTimeout(done, 100)
      ;(doc.defaultView ?? window).requestAnimationFrame(() => {
        clearTimeout(timer)
        done()
      })
    })
  }

  function scanOnce(): Promise<string> {
    if (!stream) return Promise.reject(new Error('the scanner is not readied'))
    cancelRead?.()
    const mine = generation
    const v = videoFor(stream)
    engine ??= QrScanner.createQrEngine()
    const canvas = doc.createElement('canvas')
    return new Promise<string>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined
      let done = false
      const finish = (fn: () => void) => {
        if (done) return
        done = true
        clearTimeout(timer)
        if (cancelRead === cancel) cancelRead = undefined
        fn()
      }
      const cancel = () => finish(() => reject(new ScanCancelled()))
      cancelRead = cancel

      const tick = async () => {
        if (done || mine !== generation) return
        if (v.readyState >= v.HAVE_CURRENT_DATA && v.videoWidth > 0) {
          try {
            const result = await QrScanner.scanImage(v, {
              scanRegion: middleRegion(v.videoWidth, v.videoHeight),
              qrEngine: engine,
              canvas,
              returnDetailedScanResult: true,
            })
            return finish(() => resolve(result.data))
          } catch (error) {
            if (error !== QrScanner.NO_QR_CODE_FOUND) return finish(() => reject(toError(error)))
          }
        }
        if (!done) timer = setTimeout(tick, interval)
      }
      void tick()
    })
  }

  function release(): void {
    generation++
    preparing = undefined
    cancelRead?.()
    cancelRead = undefined
    if (video) {
      video.pause()
      video.srcObject = null
      video.remove()
      video = undefined
    }
    if (stream) {
      stopStream(stream)
      stream = undefined
    }
    if (engine) {
      const closing = engine
      engine = undefined
      closing.then(
        (e) => e instanceof Worker && e.terminate(),
        () => undefined,
      )
    }
  }

  return { prepare, show, scanOnce, hide, release }
}

/**
 * A scanner for the component being set up, released when the component goes away (the back
 * arrow, the phone's back key, any other way of leaving).
 */
export function useScanner(options?: ScannerOptions): Scanner {
  const scanner = createScanner(options)
  if (getCurrentScope()) onScopeDispose(() => scanner.release())
  return scanner
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error))
}
