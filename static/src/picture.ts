// What every picture of the set declares: its file, its size and where it goes.

export type Surface = 'light' | 'dark' | 'scene'

export interface Picture {
  /** file name under static/img; .png, .jpg or .svg */
  file: string
  /** display size in design units (1 rem = 100), which is also the size in pixels of the file */
  w: number
  h: number
  /** where the screens show it */
  use: string
  /** what it depicts */
  shows: string
  /** what it is shown on: the light page or a white card, the navy bar or sea, or the fishing scene */
  surface: Surface
  /** the SVG source */
  draw: () => string
  /**
   * Stored with a palette of at most 256 colours (about a third of the bytes; lossy only for a
   * picture of more colours): for the pictures of the first screen, which a phone waits for
   * before the screen is complete.
   */
  palette?: true
  /**
   * Also stored as a lossless WebP twin beside it (`webpTwin(file)`), which the screen offers
   * first: the same pixels in about a quarter fewer bytes, for the pictures of the first screen.
   */
  webp?: true
}

/** The file name of a picture's WebP twin: bg.png → bg.webp. */
export function webpTwin(file: string): string {
  return file.replace(/\.png$/, '.webp')
}

/** Every file a picture is stored as: its own, and its WebP twin when it has one. */
export function storedFiles(picture: Picture): string[] {
  return picture.webp ? [picture.file, webpTwin(picture.file)] : [picture.file]
}
