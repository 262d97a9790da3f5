/*
 * Tables of input and expected text pin down the display formatters at their edges: unit changes,
 * cutting instead of rounding, and the text shown for unreadable input.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, formatTime, numPlus } from './format'

describe('num-plus', () => {
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1万'],
    [12345, '1.2万'],
    [99999, '9.9万'],
    [1234567, '123.4万'],
    [100000000, '1亿'],
    [250000000, '2.5亿'],
    ['3456', '3456'],
    ['abc', '0'],
    [null, '0'],
    [-5, '0'],
    [12.7, '12'],
  ] as const)('%s → %s', (value, shown) => {
    expect(numPlus(value)).toBe(shown)
  })
})

// Slashes become dashes before parsing; "soon" fails the validity check and comes back as given.
describe('date', () => {
  it.each([
    ['2026-12-23 08:30:00', undefined, '2026-12-23'],
    ['2026-3-5 8:05:00', undefined, '2026-03-05'],
    ['2026/12/23 08:30:00', 'MM-DD HH:mm', '12-23 08:30'],
    ['2026-12-23T08:30:00', 'YYYY年M月D日', '2026年12月23日'],
    ['soon', undefined, 'soon'],
    ['', undefined, ''],
  ])('%s in %s → %s', (text, pattern, shown) => {
    expect(formatDate(text, pattern)).toBe(shown)
  })
})

// 3725 is 1 h, 2 min and 5 s: the hour stays unpadded, the rest takes two digits.
describe('time', () => {
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [75, '01:15'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [-3, '00:00'],
    ['90', '01:30'],
    [Number.NaN, '00:00'],
  ])('%s s → %s', (seconds, shown) => {
    expect(formatTime(seconds)).toBe(shown)
  })
})
