// Square crop of a picture and its 100 × 100 PNG, the member's head picture.
import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'

export const HEAD_SIZE = 100

export interface SquareCrop {
  /** Settles once the picture is loaded and the crop frame is on it; rejects if it fails to load. */
  readonly ready: Promise<void>
  /** The cropped region drawn into 100 × 100 pixels, as a PNG data URL; undefined before ready. */
  cropToPng100(): string | undefined
  destroy(): void
}

/**
 * Puts a square crop frame on the picture, with `preview` (elements or a selector) showing the
 * framed region live as the member moves and zooms.
 */
export function attachSquareCrop(image: HTMLImageElement, preview?: Element | Element[] | string): SquareCrop {
  let isReady = false
  let destroyed = false
  let cropper: Cropper | undefined
  const ready = new Promise<void>((resolve, reject) => {
    const fail = () => reject(new Error('the picture could not be loaded'))
    image.addEventListener('error', fail, { once: true })
    cropper = new Cropper(image, {
      aspectRatio: 1,
      viewMode: 1,
      dragMode: 'move',
      autoCropArea: 0.8,
      preview: preview as Cropper.Options['preview'],
      checkOrientation: false,
      toggleDragModeOnDblclick: false,
      background: false,
      ready() {
        image.removeEventListener('error', fail)
        isReady = !destroyed
        resolve()
      },
    })
  })
  return {
    ready,
    cropToPng100() {
      if (!isReady || !cropper) return undefined
      const canvas = cropper.getCroppedCanvas({
        width: HEAD_SIZE,
        height: HEAD_SIZE,
        imageSmoothingEnabled: true,
        imageSmoothingQuality: 'high',
      })
      return canvas ? canvas.toDataURL('image/png') : undefined
    },
    destroy() {
      destroyed = true
      isReady = false
      cropper?.destroy()
      cropper = undefined
    },
  }
}
