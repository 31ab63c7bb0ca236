/**
 * What a money field keeps of the typed text: digits and the first decimal point, full-width
 * digits and points (as a Chinese keyboard types them) turned into their ASCII forms. Anything
 * else goes, so "1e2" or "-5" never reach a request as a number the field did not show.
 */
export function moneyText(typed: string): string {
  const ascii = typed.replace(/[０-９．]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
  const kept = ascii.replace(/[^\d.]/g, '')
  const point = kept.indexOf('.')
  return point < 0 ? kept : `${kept.slice(0, point + 1)}${kept.slice(point + 1).replace(/\./g, '')}`
}
