/**
 * The agent's listing record carries the bare figure; the screens show it with the unit every
 * list shows: 万 for a sale, 元/月 for a rent. A figure that already names its unit keeps it.
 */
export function withUnit(figure: string, sale: boolean): string {
  if (!figure) return ''
  const unit = sale ? '万' : '元/月'
  return /^\d+(\.\d+)?$/.test(figure.trim()) ? `${figure.trim()}${unit}` : figure
}
