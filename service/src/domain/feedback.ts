/*
 * Checks the pictures of a feedback form and stores the feedback as one row, with its pictures
 * joined by "|" again.
 */
import type { Db } from '../db/connection'
import { Refusal } from '../http/envelope'
import { fileAddressList } from './fileAddresses'

export const FEEDBACK_MAX = 500
export const FEEDBACK_IMAGES_MAX = 6

/** Splits the "|"-joined picture list of a form, refusing anything that is not a file address. */
export function imageList(joined: string): string[] {
  const items = fileAddressList(joined, '图片地址不正确，请重新上传')
  // Counted after blank entries are dropped, so "a||b" is two pictures. Six pass, seven are
  // refused.
  if (items.length > FEEDBACK_IMAGES_MAX) throw new Refusal(`最多上传${FEEDBACK_IMAGES_MAX}张图片`)
  return items
}

export function addFeedback(
  db: Db,
  userId: number,
  content: string,
  images: string[],
  now = Date.now(),
): number {
  // Text alone or pictures alone is enough.
  if (!content && images.length === 0) throw new Refusal('请输入您的建议内容')
  const info = db
    .prepare('INSERT INTO feedback (user_id, content, images, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, content, images.join('|'), now)
  return Number(info.lastInsertRowid)
}
