/*
 * Tests `openOutside` with an object that supplies the base address and a spied `assign`, so
 * nothing navigates. Accepted input must reach `assign` as a normalised absolute address.
 */
import { describe, expect, it, vi } from 'vitest'
import { openOutside } from './outside'

const page = 'https://app.example.com/#/mine/setting'

describe('openOutside', () => {
  it.each([
    ['https://pay.example.com/check?order=12', 'https://pay.example.com/check?order=12'],
    ['http://192.168.1.5:8080/realname/pay', 'http://192.168.1.5:8080/realname/pay'],
    ['  HTTPS://Pay.Example.com/a b', 'https://pay.example.com/a%20b'],
    // A path on the server's own origin is a web address too.
    ['/realname/pay?id=3', 'https://app.example.com/realname/pay?id=3'],
  ])('opens %j', (url, expected) => {
    const place = { href: page, assign: vi.fn() }
    expect(openOutside(url, place)).toBe(true)
    expect(place.assign).toHaveBeenCalledWith(expected)
  })

  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'java\nscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'tel:13800000000',
    'weixin://dl/business',
    'file:///etc/passwd',
    'http://',
    '',
    '   ',
    undefined as unknown as string,
  ])('refuses %j', (url) => {
    const place = { href: page, assign: vi.fn() }
    expect(openOutside(url, place)).toBe(false)
    expect(place.assign).not.toHaveBeenCalled()
  })
})
