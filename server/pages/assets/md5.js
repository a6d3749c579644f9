// MD5 (RFC 1321) of a text, one byte per character (the low 8 bits of its code), as 32
// lower-case hex digits: the digest in which passwords travel.
;(function (global) {
  'use strict'
  var SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
  var K = []
  // Derives the 64 round constants from the sine; the final OR wraps them to signed 32 bits, so
  // 3614090360 for k = 0 becomes -680876936.
  for (var k = 0; k < 64; k++) K[k] = Math.floor(Math.abs(Math.sin(k + 1)) * 4294967296) | 0

  // Writes the lowest byte first, as MD5 orders its output: 0x67452301 gives 01234567.
  function hex(word) {
    var out = ''
    for (var i = 0; i < 4; i++) out += ('0' + ((word >>> (i * 8)) & 0xff).toString(16)).slice(-2)
    return out
  }

  function md5(text) {
    var n = text.length
    // Leaves room for the 0x80 marker and the eight-byte length: 55 characters take one block, 56
    // take two.
    var blocks = ((n + 8) >>> 6) + 1
    var x = new Array(blocks * 16)
    for (var i = 0; i < x.length; i++) x[i] = 0
    for (i = 0; i < n; i++) x[i >> 2] |= (text.charCodeAt(i) & 0xff) << ((i % 4) * 8)
    x[n >> 2] |= 0x80 << ((n % 4) * 8)
    // The length in bits fills the last two words, low word first; dividing n by 2^29 gives the
    // high word of n * 8.
    x[blocks * 16 - 2] = (n * 8) | 0
    x[blocks * 16 - 1] = Math.floor(n / 0x20000000)
    var a0 = 0x67452301, b0 = 0xefcdab89 | 0, c0 = 0x98badcfe | 0, d0 = 0x10325476
    for (var b = 0; b < x.length; b += 16) {
      var A = a0, B = b0, C = c0, D = d0
      for (var j = 0; j < 64; j++) {
        var F, g
        if (j < 16) { F = (B & C) | (~B & D); g = j }
        else if (j < 32) { F = (D & B) | (~D & C); g = (5 * j + 1) % 16 }
        else if (j < 48) { F = B ^ C ^ D; g = (3 * j + 5) % 16 }
        else { F = C ^ (B | ~D); g = (7 * j) % 16 }
        F = (F + A + K[j] + x[b + g]) | 0
        var s = SHIFTS[(j >> 4) * 4 + (j % 4)]
        A = D
        D = C
        C = B
        // Rotates left by s; the unsigned shift keeps a negative F from filling the low bits with
        // its sign.
        B = (B + ((F << s) | (F >>> (32 - s)))) | 0
      }
      a0 = (a0 + A) | 0
      b0 = (b0 + B) | 0
      c0 = (c0 + C) | 0
      d0 = (d0 + D) | 0
    }
    return hex(a0) + hex(b0) + hex(c0) + hex(d0)
  }

  global.linxiMd5 = md5
})(typeof window !== 'undefined' ? window : globalThis)
