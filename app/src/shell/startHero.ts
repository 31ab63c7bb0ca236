// Taken when the entry runs, before the app's mount empties #app and detaches it.
let painted: HTMLImageElement | null =
  typeof document === 'undefined' ? null : document.querySelector<HTMLImageElement>('img#start-hero')

/**
 * The picture index.html painted before any script ran, for the one screen that shows it. Kept,
 * not drawn again: a new node would be a new largest paint, long after the first. Null when there
 * is none, it was taken already, or it shows another picture.
 */
export function takeStartHero(src: string): HTMLImageElement | null {
  const found = painted
  painted = null
  if (!found || found.getAttribute('src') !== src) return null
  found.removeAttribute('id')
  return found
}
