// The digest in which passwords travel: MD5 of the text, one byte per character (the low 8 bits
// of its code), as 32 lower-case hex digits. Served after js-md5's browser build, which defines md5.
;(function (global) {
  'use strict'
  global.linxiMd5 = function (text) {
    var bytes = new Uint8Array(text.length)
    for (var i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff
    return global.md5(bytes)
  }
})(typeof window !== 'undefined' ? window : globalThis)
