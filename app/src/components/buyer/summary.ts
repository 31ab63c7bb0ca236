import type { ListingSummary, PicturedListing } from '../../api/records/listing'

const present = (value: unknown) => value !== undefined && value !== null && String(value) !== ''

/**
 * The listing summary of the visitor's records: the name or "-", and after the layout the floor
 * area (only when there is one) and the orientation, each behind "| ", on the card's layout line.
 */
export function recordSummary(house: PicturedListing | null | undefined): ListingSummary {
  const h = house ?? {}
  const after = [h.house_scope, h.direction].filter(present).map(String)
  return { ...h, id: undefined, house_name: h.house_name || '-', house_scope: after.join(' | ') }
}
