/*
 * Lists the route paths without a page file, so a failure names them.
 */
import { expect, it } from 'vitest'
import { hasPageFile } from '../src/pageFiles'
import { routes } from '../src/routes'

it('has a page file for every route of the table', () => {
  const missing = [...routes.keys()].filter((path) => !hasPageFile(path))
  expect(missing).toEqual([])
})
