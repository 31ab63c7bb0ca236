/** Runs `fn` once the next frame has been drawn (a task after it, so the drawing is not held). */
export const afterPaint = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn))
  else setTimeout(fn)
}

/** Resolves once the next frame has been drawn. */
export const nextPaint = (): Promise<void> => new Promise((resolve) => afterPaint(resolve))
