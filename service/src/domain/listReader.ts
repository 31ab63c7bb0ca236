/** A list reader thread: searches pages of the public lists on its own read-only connection. */
import type { Db } from '../db/connection'
import { serveReads } from '../db/readers'
import { type ListFilter, type ReadBytes, type ReadPage, readPage } from './listingSearch'

const encoder = new TextEncoder()
// One read transaction per page, so that its version and its rows come from the same snapshot.
let inSnapshot: ((filter: ListFilter) => ReadPage) | null = null

serveReads<ListFilter, ReadBytes>((db: Db, filter) => {
  inSnapshot ??= db.transaction((f: ListFilter) => readPage(db, f))
  const { version, text } = inSnapshot(filter)
  // Bytes of their own (not a slice of Buffer's shared pool), so that they can be moved to the loop.
  const bytes = encoder.encode(text)
  return { value: { version, bytes }, transfer: [bytes.buffer] }
})
