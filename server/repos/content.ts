// Notices, the help centre and feedback threads.
// Rich text (notices, articles) is kept as the operator wrote it; the app sanitises it when shown.
import { OperatorError } from '../operator/errors.ts'
import type { Db } from '../db.ts'
import { tx } from '../db.ts'
import type { Settings } from '../settings.ts'
import { Refusal } from '../http.ts'
import { FEEDBACK_MAX } from '../../contract/requests.ts'
import { localDateTime, startOfBusinessDay, unixSeconds } from '../clock.ts'
import { decodePicture, savePicture } from '../uploads.ts'

// ---------------------------------------------------------------- notices

export interface NoticeItem {
  id: number
  title: string
  addtime: string
  content: string
}

export function addNotice(db: Db, title: string, content: string, nowMs: number): number {
  if (!title.trim()) throw new OperatorError('a notice needs a title', '请填写公告标题')
  return Number(
    db
      .prepare('INSERT INTO notices (title, content, created_at) VALUES (?, ?, ?)')
      .run(title.trim(), content, unixSeconds(nowMs)).lastInsertRowid,
  )
}

/** Every notice, newest first. */
export function listNotices(db: Db, tz: string): NoticeItem[] {
  const rows = db.prepare('SELECT * FROM notices ORDER BY created_at DESC, id DESC').all() as {
    id: number
    title: string
    content: string
    created_at: number
  }[]
  return rows.map((r) => ({ id: r.id, title: r.title, addtime: localDateTime(r.created_at * 1000, tz), content: r.content }))
}

// ---------------------------------------------------------------- help centre

export function addCategory(db: Db, title: string, nowMs: number): number {
  if (!title.trim()) throw new OperatorError('a category needs a title', '请填写分类名称')
  return Number(
    db.prepare('INSERT INTO help_categories (title, created_at) VALUES (?, ?)').run(title.trim(), unixSeconds(nowMs))
      .lastInsertRowid,
  )
}

export function addArticle(db: Db, categoryId: number, title: string, content: string, nowMs: number): number {
  if (!title.trim()) throw new OperatorError('an article needs a title', '请填写文章标题')
  if (!db.prepare('SELECT 1 FROM help_categories WHERE id = ?').get(categoryId)) throw new OperatorError(`no help category ${categoryId}`, '帮助分类不存在')
  return Number(
    db
      .prepare('INSERT INTO help_articles (category_id, title, content, created_at) VALUES (?, ?, ?, ?)')
      .run(categoryId, title.trim(), content, unixSeconds(nowMs)).lastInsertRowid,
  )
}

/** The categories in the order they were made. */
export function listCategories(db: Db): { id: number; title: string }[] {
  return db.prepare('SELECT id, title FROM help_categories ORDER BY id').all() as { id: number; title: string }[]
}

/** A category's articles in the order they were written; undefined for an unknown category. */
export function listArticles(db: Db, categoryId: number): { id: number; title: string; content: string }[] | undefined {
  if (!db.prepare('SELECT 1 FROM help_categories WHERE id = ?').get(categoryId)) return undefined
  return db
    .prepare('SELECT id, title, content FROM help_articles WHERE category_id = ? ORDER BY id')
    .all(categoryId) as { id: number; title: string; content: string }[]
}

// ---------------------------------------------------------------- feedback

/** Messages a member may write in one business day (each may carry a 2 MB picture). */
const FEEDBACK_PER_DAY = 20

interface FeedbackRow {
  id: number
  member_id: number
  type: 1 | 2
  describe: string
  img: string
  created_at: number
}

function feedbackToday(db: Db, settings: Settings, memberId: number, nowMs: number): number {
  const since = unixSeconds(startOfBusinessDay(nowMs, settings.tzDay))
  return db
    .prepare('SELECT COUNT(*) FROM feedback WHERE member_id = ? AND type = 1 AND created_at >= ?')
    .pluck()
    .get(memberId, since) as number
}

/** /feedBack: a member's message with an optional picture. */
export function addFeedback(db: Db, settings: Settings, memberId: number, describeRaw: string, imgRaw: string, nowMs: number): void {
  const describe = describeRaw.trim()
  const img = imgRaw.trim()
  if (!describe) throw new Refusal('请输入问题描述')
  if ([...describe].length > FEEDBACK_MAX) throw new Refusal(`问题描述不能超过${FEEDBACK_MAX}字`)
  if (img) decodePicture(img)
  if (feedbackToday(db, settings, memberId, nowMs) >= FEEDBACK_PER_DAY) throw new Refusal('今日反馈次数已达上限，请明天再试')
  const name = img ? savePicture(settings.dataDir, 'feedbackimg', img) : ''
  tx(db, () => {
    if (feedbackToday(db, settings, memberId, nowMs) >= FEEDBACK_PER_DAY) throw new Refusal('今日反馈次数已达上限，请明天再试')
    db.prepare('INSERT INTO feedback (member_id, type, describe, img, created_at) VALUES (?, 1, ?, ?, ?)').run(
      memberId,
      describe,
      name,
      unixSeconds(nowMs),
    )
  })
}

/** The operator's reply in a member's thread. */
export function replyFeedback(db: Db, memberId: number, text: string, nowMs: number): number {
  if (!text.trim()) throw new OperatorError('a reply needs a text', '请填写回复内容')
  return Number(
    db
      .prepare("INSERT INTO feedback (member_id, type, describe, img, created_at) VALUES (?, 2, ?, '', ?)")
      .run(memberId, text.trim(), unixSeconds(nowMs)).lastInsertRowid,
  )
}

/**
 * /myfeedBack: the thread as JSON texts, newest first (the screen turns the list round and
 * shows the newest entry last, scrolled into view).
 */
export function feedbackThread(db: Db, memberId: number): string[] {
  const rows = db
    .prepare('SELECT * FROM feedback WHERE member_id = ? ORDER BY created_at DESC, id DESC')
    .all(memberId) as FeedbackRow[]
  return rows.map((r) => JSON.stringify({ type: r.type, describe: r.describe, img: r.img, addtime: r.created_at }))
}

export interface FeedbackListRow extends FeedbackRow {
  mobile: string
}

/** Every entry of every thread, oldest first, for the operator. */
export function listFeedback(db: Db): FeedbackListRow[] {
  return db
    .prepare('SELECT f.*, m.mobile FROM feedback f JOIN members m ON m.id = f.member_id ORDER BY f.member_id, f.created_at, f.id')
    .all() as FeedbackListRow[]
}
