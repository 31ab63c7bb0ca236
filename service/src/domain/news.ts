/*
 * Serves the articles table as a paged list without bodies and as single full articles, both
 * sending like_count as like and created_at as text in create_at.
 */
import type { Db } from '../db/connection'
import { pageRows } from '../db/query'
import { Refusal } from '../http/envelope'
import { dateTimeText } from './texts'

interface ArticleRow {
  id: number
  article_name: string
  article_copy: string
  file_img: string
  /**
   * Filled only by the single-article read; the page query does not select it.
   */
  article_content: string
  like_count: number
  created_at: number
}

/** One page of news, newest first. */
export function articlePage(db: Db, page: number) {
  // The id tie-break keeps articles with equal created_at in a fixed order, so page boundaries
  // stay stable.
  const rows = pageRows<ArticleRow>(
    db,
    `SELECT id, article_name, article_copy, file_img, like_count, created_at FROM articles
     ORDER BY created_at DESC, id DESC`,
    [],
    page,
  )
  return rows.map((r) => ({
    id: r.id,
    article_name: r.article_name,
    article_copy: r.article_copy,
    create_at: dateTimeText(db, r.created_at),
    like: r.like_count,
    file_img: r.file_img,
  }))
}

/** An article in full; each opening counts one more reader. */
export function readArticle(db: Db, id: number) {
  // Updating first doubles as the existence check, and the later read includes this opening: a
  // stored 4 is returned as 5.
  const info = db.prepare('UPDATE articles SET like_count = like_count + 1 WHERE id = ?').run(id)
  if (info.changes === 0) throw new Refusal('资讯不存在或已删除')
  const r = db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as ArticleRow
  return {
    id: r.id,
    article_name: r.article_name,
    article_copy: r.article_copy,
    create_at: dateTimeText(db, r.created_at),
    like: r.like_count,
    file_img: r.file_img,
    article_content: r.article_content,
  }
}
