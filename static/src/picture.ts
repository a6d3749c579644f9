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
   * Also stored as an SVG twin beside it (`svgTwin(file)`), its text drawn as outlines, which
   * the screen shows instead: the same drawing in about half the bytes of the smallest raster
   * (a fifth for the logo), for the pictures of the first screen.
   */
  svg?: true
}

/** The file name of a picture's SVG twin: bg.png → bg.svg. */
export function svgTwin(file: string): string {
  return file.replace(/\.png$/, '.svg')
}

/** Every file a picture is stored as: its own, and its SVG twin when it has one. */
export function storedFiles(picture: Picture): string[] {
  return picture.svg ? [picture.file, svgTwin(picture.file)] : [picture.file]
}
