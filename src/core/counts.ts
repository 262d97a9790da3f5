/** `num-plus`, the count format, apart from the date formats of format.ts, so that the first screen's script carries no date library. */

const TEN_THOUSAND = 1e4
const HUNDRED_MILLION = 1e8

/** Cuts (never rounds up) to one decimal and drops a trailing ".0": 1.25 → "1.2", 3.0 → "3". */
function oneDecimal(value: number): string {
  const cut = Math.floor(value * 10) / 10
  return cut.toFixed(1).replace(/\.0$/, '')
}

/**
 * `num-plus`: a count as members read it. Below 10 000 the whole number; from there in
 * 万 (ten thousands) and from 10^8 in 亿, with one decimal cut off rather than rounded,
 * so that a count is never shown larger than it is (99 999 → "9.9万", not "10万").
 * Texts that hold a number are read as that number; anything unreadable or negative shows "0".
 */
export function numPlus(value: number | string | null | undefined): string {
  const n = typeof value === 'number' ? value : Number(value ?? NaN)
  if (!Number.isFinite(n) || n <= 0) return '0'
  const whole = Math.floor(n)
  if (whole < TEN_THOUSAND) return String(whole)
  if (whole < HUNDRED_MILLION) return `${oneDecimal(whole / TEN_THOUSAND)}万`
  return `${oneDecimal(whole / HUNDRED_MILLION)}亿`
}
