// The part of jsdom the server's tests use (the package ships no types): a document in which the
// app's own cleaning of rich text runs as in a browser.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string)
    readonly window: Window & typeof globalThis
  }
}
