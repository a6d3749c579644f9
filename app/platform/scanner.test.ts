/*
 * Tests the scanner's life cycle against a faked `getUserMedia`, and `middleRegion` as plain
 * arithmetic. The fake holds a camera request at a gate until `answer()` is called, so a test
 * decides whether a release or a second `prepare` falls before the grant. What the scanner holds
 * is read from outside: the count of video elements on the page and the calls to the track's
 * `stop`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createScanner, middleRegion, useScanner, type Scanner } from './scanner'

/** A camera whose streams' tracks note whether they were stopped. */
function fakeCamera(answer: 'grant' | Error = 'grant') {
  const tracks: { stop: ReturnType<typeof vi.fn> }[] = []
  let release: (() => void) | undefined
  // The executor runs at once, so `release` is set before `fakeCamera` returns and `answer` can
  // rely on it. Once open, the gate stays open for later requests.
  const gate = new Promise<void>((resolve) => (release = resolve))
  const getUserMedia = vi.fn(async () => {
    await gate
    if (answer instanceof Error) throw answer
    const track = { stop: vi.fn() }
    tracks.push(track)
    // Passes the video element's type check, with tracks of our own.
    return Object.assign(Object.create(MediaStream.prototype), { getTracks: () => [track] }) as MediaStream
  })
  // Must be configurable, or the `delete` after each test would throw and the next fake could not
  // be installed.
  Object.defineProperty(window.navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } })
  return { tracks, getUserMedia, answer: () => release!() }
}

/**
 * Browsers tell camera failures apart by the error's `name`. The message carries the same text,
 * which is what `toThrow(name)` matches.
 */
const error = (name: string) => Object.assign(new Error(name), { name })
const videos = () => document.querySelectorAll('video').length

afterEach(() => {
  delete (window.navigator as { mediaDevices?: unknown }).mediaDevices
  document.body.innerHTML = ''
})

describe('scanner', () => {
  it('asks for the back camera and gives every track back on release', async () => {
    const camera = fakeCamera()
    const scanner = createScanner()
    camera.answer()
    expect(await scanner.prepare()).toBe(true)
    expect(camera.getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({ audio: false, video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) }),
    )
    expect(videos()).toBe(1)
    scanner.release()
    expect(videos()).toBe(0)
    expect(camera.tracks).toHaveLength(1)
    expect(camera.tracks[0].stop).toHaveBeenCalled()
    scanner.release() // harmless a second time
  })

  // A refusal is an ordinary answer, false, while a camera that cannot be had rejects, as the next
  // test shows.
  it.each(['NotAllowedError', 'SecurityError'])('answers false when the camera is refused (%s)', async (name) => {
    const camera = fakeCamera(error(name))
    camera.answer()
    expect(await createScanner().prepare()).toBe(false)
    expect(videos()).toBe(0)
  })

  it.each(['NotFoundError', 'NotReadableError'])('fails when the camera cannot be had (%s)', async (name) => {
    const camera = fakeCamera(error(name))
    camera.answer()
    await expect(createScanner().prepare()).rejects.toThrow(name)
  })

  it('fails without camera support', async () => {
    await expect(createScanner().prepare()).rejects.toThrow(/no camera/)
  })

  it('asks once when readied twice at the same time', async () => {
    const camera = fakeCamera()
    const scanner = createScanner()
    // Both calls start before the gate opens, so the second meets a request still under way. One
    // `getUserMedia` call and one video show that they share it.
    const both = Promise.all([scanner.prepare(), scanner.prepare()])
    camera.answer()
    expect(await both).toEqual([true, true])
    expect(camera.getUserMedia).toHaveBeenCalledTimes(1)
    expect(videos()).toBe(1)
    scanner.release()
  })

  it('gives the camera straight back when released while it was being asked for', async () => {
    const camera = fakeCamera()
    const scanner = createScanner()
    const ready = scanner.prepare()
    // At this point no track exists yet; the fake creates it only after the gate opens. So
    // `prepare` itself has to stop the late stream, and it answers false although the camera was
    // granted.
    scanner.release()
    camera.answer()
    expect(await ready).toBe(false)
    expect(camera.tracks[0].stop).toHaveBeenCalled()
    expect(videos()).toBe(0)
  })

  it('is released when the screen using it goes, however it is left', async () => {
    const camera = fakeCamera()
    let scanner: Scanner | undefined
    const Screen = defineComponent({
      setup() {
        // Called in `setup`, where a composable can tie itself to the component. The test never
        // calls `release`, so the unmount alone must stop the track.
        scanner = useScanner()
        return () => h('div')
      },
    })
    const wrapper = mount(Screen)
    camera.answer()
    await scanner!.prepare()
    await scanner!.show()
    expect(videos()).toBe(1)
    wrapper.unmount()
    expect(videos()).toBe(0)
    expect(camera.tracks[0].stop).toHaveBeenCalled()
  })
})

describe('middleRegion', () => {
  // The squares measure two thirds of the shorter edge: 480 gives 320, placed at (640 − 320) / 2 =
  // 160 and (480 − 320) / 2 = 80. For 720 the side is 480, but the downscaled size stays at 400.
  it.each([
    [640, 480, { x: 160, y: 80, width: 320, height: 320, downScaledWidth: 320, downScaledHeight: 320 }],
    [1280, 720, { x: 400, y: 120, width: 480, height: 480, downScaledWidth: 400, downScaledHeight: 400 }],
    [720, 1280, { x: 120, y: 400, width: 480, height: 480, downScaledWidth: 400, downScaledHeight: 400 }],
  ])('reads a centred square of a %i × %i frame', (width, height, region) => {
    expect(middleRegion(width, height)).toEqual(region)
  })
})
