import DecimalBase from 'decimal.js'

/**
 * Decimal numbers for the schedules. Sixty significant digits hold every product of an amount and
 * a rate exactly, so a quotient that is an exact half of a cent stays one and rounds away from zero.
 */
export const Dec = DecimalBase.clone({ precision: 60, rounding: DecimalBase.ROUND_HALF_UP })
export type Dec = InstanceType<typeof Dec>

export const ZERO = new Dec(0)

/** A number as the decimal it was written as (0.1 is 0.1, not its binary neighbour). */
export const dec = (value: number | Dec): Dec => (value instanceof Dec ? value : new Dec(value))
