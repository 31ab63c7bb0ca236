import { Dec } from './decimal'

/**
 * Money and rate formatting on a decimal representation: binary doubles hold 1.005 as
 * 1.00499999…, so rounding the double itself would drop a cent that the user expects.
 */

/** Fifteen significant digits hide the noise of binary arithmetic without touching real digits. */
const SIGNIFICANT = 15

/** The value with exactly two decimals, an exact half rounding away from zero. */
export function fixed2(value: number | Dec): string {
  if (value instanceof Dec) {
    const shown = value.toFixed(2)
    return shown === '-0.00' ? '0.00' : shown
  }
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite amount: ${value}`)
  const negative = value < 0
  const [mantissa = '0', exponent] = Math.abs(value).toPrecision(SIGNIFICANT).split('e')
  const [whole = '0', fraction = ''] = mantissa.split('.')
  let digits = whole + fraction
  let point = whole.length + (exponent ? Number(exponent) : 0)
  if (point < 0) {
    digits = '0'.repeat(-point) + digits
    point = 0
  }
  digits = digits.padEnd(point + 3, '0')
  let cents = BigInt(digits.slice(0, point + 2) || '0')
  if ((digits[point + 2] ?? '0') >= '5') cents += 1n
  const text = cents.toString().padStart(3, '0')
  const shown = `${text.slice(0, -2)}.${text.slice(-2)}`
  return negative && cents !== 0n ? `-${shown}` : shown
}

/** The value rounded to two decimals, an exact half away from zero. */
export function round2(value: Dec): Dec {
  return value.toDecimalPlaces(2)
}

/** Drops the noise of binary sums (4.65 + 0.2 is 4.8500000000000005) from a rate or an amount. */
export function clean(value: number): number {
  return Number(value.toPrecision(12))
}
