/*
 * Drives `pickPicture` through the hidden input it adds to the page: the tests find that input,
 * set its files and fire the events a browser would. The input and its listeners are set up before
 * `pickPicture` returns, so a test can act on them right after the call and await the promise
 * later. The focus cases run on fake timers to step across `FOCUS_GRACE_MS`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FOCUS_GRACE_MS, pickPicture } from './picker'

/**
 * Its content is never decoded, since each test passes its own `encode`.
 */
const photo = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'shot.png', { type: 'image/png' })

function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no file input on the page')
  return input
}

function choose(input: HTMLInputElement, files: File[]) {
  // The `files` setter takes only a FileList, so an own property shadows it with a plain array.
  Object.defineProperty(input, 'files', { configurable: true, value: files })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => {
  // A fake clock left running would stall later tests, and a leftover input would be found by the
  // next `fileInput()`.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('pickPicture', () => {
  it('offers the photo library and answers the encoded picture', async () => {
    const encode = vi.fn(async (file: File) => `jpeg of ${file.name}`)
    const picked = pickPicture({ encode })
    const input = fileInput()
    expect(input.accept).toBe('image/*')
    expect(input.hasAttribute('capture')).toBe(false)

    choose(input, [photo])
    expect(await picked).toBe('jpeg of shot.png')
    expect(encode).toHaveBeenCalledWith(photo)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it.each<[string, (input: HTMLInputElement) => void]>([
    ['the chooser is cancelled', (input) => input.dispatchEvent(new Event('cancel'))],
    ['a change brings no file', (input) => choose(input, [])],
  ])('answers undefined when %s', async (_, act) => {
    const encode = vi.fn(async () => 'never')
    const picked = pickPicture({ encode })
    act(fileInput())
    expect(await picked).toBeUndefined()
    expect(encode).not.toHaveBeenCalled()
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it.each([
    ['the encoder finds no picture', async () => undefined],
    ['the encoder fails', async () => Promise.reject(new Error('decode failed'))],
  ])('answers undefined when %s', async (_, encode) => {
    const picked = pickPicture({ encode })
    choose(fileInput(), [photo])
    expect(await picked).toBeUndefined()
  })

  describe('without a cancel event', () => {
    it('counts the return of focus without a file as a cancel', async () => {
      vi.useFakeTimers()
      // 'pending' tells a promise that has not settled from one that answered undefined.
      let answer: string | undefined | 'pending' = 'pending'
      void pickPicture({ encode: async () => 'x' }).then((a) => (answer = a))
      // The blur must come first: focus starts the grace timer only once the page is marked as
      // left.
      window.dispatchEvent(new Event('blur'))
      window.dispatchEvent(new Event('focus'))
      // At 1499 ms the timer has not fired; the next millisecond reaches 1500 and cancels the
      // pick.
      await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS - 1)
      expect(answer).toBe('pending')
      await vi.advanceTimersByTimeAsync(1)
      expect(answer).toBeUndefined()
    })

    it('still takes a choice that arrives just after focus returns', async () => {
      vi.useFakeTimers()
      const picked = pickPicture({ encode: async () => 'the picture' })
      window.dispatchEvent(new Event('blur'))
      window.dispatchEvent(new Event('focus'))
      await vi.advanceTimersByTimeAsync(300)
      choose(fileInput(), [photo])
      // The change at 300 ms settled the pick and cleared the timer, so running on past 1500 ms
      // cannot turn the answer into undefined.
      await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS)
      expect(await picked).toBe('the picture')
    })

    it('ignores a focus event while the page never lost focus', async () => {
      vi.useFakeTimers()
      const picked = pickPicture({ encode: async () => 'the picture' })
      window.dispatchEvent(new Event('focus'))
      await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS * 2)
      choose(fileInput(), [photo])
      expect(await picked).toBe('the picture')
    })
  })

  it('cancels a pick still open when a new one starts', async () => {
    const first = pickPicture({ encode: async () => 'first' })
    // The second call first runs the cancel kept in `pending`, which answers the first pick and
    // removes its input, and only then adds its own.
    const second = pickPicture({ encode: async () => 'second' })
    expect(await first).toBeUndefined()
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1)
    choose(fileInput(), [photo])
    expect(await second).toBe('second')
  })
})
