// Notices, the help centre and feedback threads.
// Rich text (notices, articles) is kept as the operator wrote it; the app and the console's
// preview clean it with one function when shown. Members are served only what is published and due.
import { OperatorError } from '../operator/errors.ts'
import { lockMember, tx, type Store } from '../store.ts'
import type { Row } from '../schema.ts'
import type { Settings } from '../settings.ts'
import { Refusal } from '../http.ts'
import { FEEDBACK_MAX } from '../../contract/requests.ts'
import { localDateTime, startOfBusinessDay, unixSeconds } from '../clock.ts'
import { decodePicture, savePicture, uploader } from '../uploads.ts'
import { sendNotices } from './memberNotices.ts'

// ---------------------------------------------------------------- notices

export interface NoticeItem {
  id: number
  title: string
  addtime: string
  content: string
}

/** Whether and from when an entry is served to members (publishAt in Unix seconds, 0: at once). */
export interface Publishing {
  published: boolean
  publishAt: number
}

const AT_ONCE: Publishing = { published: true, publishAt: 0 }
/** The latest publish time accepted: a year 2100 date, far beyond any real schedule. */
const PUBLISH_AT_MAX = 4_102_444_800

function publishingColumns(p: Publishing): { published: number; publish_at: number } {
  if (!Number.isSafeInteger(p.publishAt) || p.publishAt < 0 || p.publishAt > PUBLISH_AT_MAX) {
    throw new OperatorError('the publish time is not a valid time', '发布时间有误')
  }
  return { published: p.published ? 1 : 0, publish_at: p.publishAt }
}

function requireTitle(title: string, zh: string): string {
  const t = title.trim()
  if (!t) throw new OperatorError('a title is needed', zh)
  return t
}

export async function addNotice(t: Store, title: string, content: string, nowMs: number, publishing: Publishing = AT_ONCE): Promise<number> {
  const values = { title: requireTitle(title, '请填写公告标题'), content, created_at: unixSeconds(nowMs), ...publishingColumns(publishing) }
  const row = await t.insertInto('notices').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export type NoticeRecord = Pick<Row<'notices'>, 'id' | 'title' | 'content' | 'created_at' | 'published' | 'publish_at' | 'updated_at'>

export async function noticeById(t: Store, id: number): Promise<NoticeRecord | undefined> {
  return t.selectFrom('notices').select(['id', 'title', 'content', 'created_at', 'published', 'publish_at', 'updated_at']).where('id', '=', id).executeTakeFirst()
}

/** Changes a notice's title, text and publishing; refused for an unknown notice. */
export async function editNotice(t: Store, id: number, title: string, content: string, publishing: Publishing, nowMs: number): Promise<void> {
  const values = { title: requireTitle(title, '请填写公告标题'), content, updated_at: unixSeconds(nowMs), ...publishingColumns(publishing) }
  const result = await t.updateTable('notices').set(values).where('id', '=', id).executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new OperatorError(`no notice #${id}`, '公告不存在')
}

/** The notices members are served: published and due, newest first. */
export async function listNotices(store: Store, tz: string, nowMs: number): Promise<NoticeItem[]> {
  const rows = await store
    .selectFrom('notices')
    .select(['id', 'title', 'content', 'created_at', 'publish_at'])
    .where('published', '=', 1)
    .where('publish_at', '<=', unixSeconds(nowMs))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({ id: r.id, title: r.title, addtime: localDateTime(Math.max(r.created_at, r.publish_at) * 1000, tz), content: r.content }))
}

/** Every notice, unpublished and scheduled ones too, newest first: the operator's list. */
export async function allNotices(store: Store): Promise<NoticeRecord[]> {
  return store
    .selectFrom('notices')
    .select(['id', 'title', 'content', 'created_at', 'published', 'publish_at', 'updated_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

// ---------------------------------------------------------------- help centre

export async function addCategory(t: Store, title: string, nowMs: number): Promise<number> {
  if (!title.trim()) throw new OperatorError('a category needs a title', '请填写分类名称')
  const row = await t.insertInto('help_categories').values({ title: title.trim(), created_at: unixSeconds(nowMs) }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

async function categoryExists(t: Store, categoryId: number): Promise<boolean> {
  return (await t.selectFrom('help_categories').select('id').where('id', '=', categoryId).executeTakeFirst()) !== undefined
}

export async function addArticle(t: Store, categoryId: number, title: string, content: string, nowMs: number, publishing: Publishing = AT_ONCE): Promise<number> {
  const clean = requireTitle(title, '请填写文章标题')
  if (!(await categoryExists(t, categoryId))) throw new OperatorError(`no help category ${categoryId}`, '帮助分类不存在')
  const row = await t
    .insertInto('help_articles')
    .values({ category_id: categoryId, title: clean, content, created_at: unixSeconds(nowMs), ...publishingColumns(publishing) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export type ArticleRecord = Pick<Row<'help_articles'>, 'id' | 'category_id' | 'title' | 'content' | 'published' | 'publish_at' | 'updated_at'>

const ARTICLE_COLUMNS = ['id', 'category_id', 'title', 'content', 'published', 'publish_at', 'updated_at'] as const

export async function articleById(t: Store, id: number): Promise<ArticleRecord | undefined> {
  return t.selectFrom('help_articles').select(ARTICLE_COLUMNS).where('id', '=', id).executeTakeFirst()
}

/** Changes an article's category, title, text and publishing; refused for an unknown article or category. */
export async function editArticle(
  t: Store,
  id: number,
  categoryId: number,
  title: string,
  content: string,
  publishing: Publishing,
  nowMs: number,
): Promise<void> {
  const clean = requireTitle(title, '请填写文章标题')
  if (!(await categoryExists(t, categoryId))) throw new OperatorError(`no help category ${categoryId}`, '帮助分类不存在')
  const values = { category_id: categoryId, title: clean, content, updated_at: unixSeconds(nowMs), ...publishingColumns(publishing) }
  const result = await t.updateTable('help_articles').set(values).where('id', '=', id).executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new OperatorError(`no help article #${id}`, '帮助文章不存在')
}

/** The categories in the order they were made. */
export async function listCategories(store: Store): Promise<{ id: number; title: string }[]> {
  return store.selectFrom('help_categories').select(['id', 'title']).orderBy('id').execute()
}

/** A category's articles members are served (published and due) in the order they were written; undefined for an unknown category. */
export async function listArticles(store: Store, categoryId: number, nowMs: number): Promise<{ id: number; title: string; content: string }[] | undefined> {
  if (!(await categoryExists(store, categoryId))) return undefined
  return store
    .selectFrom('help_articles')
    .select(['id', 'title', 'content'])
    .where('category_id', '=', categoryId)
    .where('published', '=', 1)
    .where('publish_at', '<=', unixSeconds(nowMs))
    .orderBy('id')
    .execute()
}

/** Every article, unpublished and scheduled ones too: the operator's list. */
export async function allArticles(store: Store): Promise<ArticleRecord[]> {
  return store.selectFrom('help_articles').select(ARTICLE_COLUMNS).orderBy('id').execute()
}

// ---------------------------------------------------------------- feedback

/** Messages a member may write in one business day (each may carry a 2 MB picture). */
const FEEDBACK_PER_DAY = 20
const FEEDBACK_DAY_FULL = '今日反馈次数已达上限，请明天再试'

async function feedbackToday(t: Store, tz: string, memberId: number, nowMs: number): Promise<number> {
  const since = unixSeconds(startOfBusinessDay(nowMs, tz))
  const row = await t
    .selectFrom('feedback')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('type', '=', 1)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** /feedBack: a member's message with an optional picture; the member's row is held while counting. */
/** Control characters other than line breaks and tabs: a NUL cannot even be stored by PostgreSQL. */
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINE_BREAKS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

export async function addFeedback(store: Store, settings: Settings, memberId: number, describeRaw: string, imgRaw: string, nowMs: number): Promise<void> {
  const describe = describeRaw.trim()
  const img = imgRaw.trim()
  if (!describe) throw new Refusal('请输入问题描述')
  if (CONTROL_BUT_LINE_BREAKS.test(describe)) throw new Refusal('问题描述含有不支持的字符')
  if ([...describe].length > FEEDBACK_MAX) throw new Refusal(`问题描述不能超过${FEEDBACK_MAX}字`)
  if (img) decodePicture(img)
  if ((await feedbackToday(store, settings.tzDay, memberId, nowMs)) >= FEEDBACK_PER_DAY) throw new Refusal(FEEDBACK_DAY_FULL)
  await tx(store, async (t) => {
    await lockMember(t, memberId)
    if ((await feedbackToday(t, settings.tzDay, memberId, nowMs)) >= FEEDBACK_PER_DAY) throw new Refusal(FEEDBACK_DAY_FULL)
    const name = img ? await savePicture(t, 'feedbackimg', img, nowMs, uploader(memberId, settings)) : ''
    await t.insertInto('feedback').values({ member_id: memberId, type: 1, describe, img: name, created_at: unixSeconds(nowMs) }).execute()
  })
}

/** The operator's reply in a member's thread. */
export async function replyFeedback(t: Store, memberId: number, text: string, nowMs: number): Promise<number> {
  if (!text.trim()) throw new OperatorError('a reply needs a text', '请填写回复内容')
  const row = await t
    .insertInto('feedback')
    .values({ member_id: memberId, type: 2, describe: text.trim(), img: '', created_at: unixSeconds(nowMs) })
    .returning('id')
    .executeTakeFirstOrThrow()
  await sendNotices(t, [{ memberId, title: '您的反馈已回复', content: '平台已回复您的意见反馈，请在“意见反馈”中查看。' }], nowMs)
  return row.id
}

/**
 * /myfeedBack: the thread as JSON texts, newest first (the screen turns the list round and
 * shows the newest entry last, scrolled into view).
 */
export async function feedbackThread(store: Store, memberId: number): Promise<string[]> {
  const rows = await store
    .selectFrom('feedback')
    .select(['type', 'describe', 'img', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => JSON.stringify({ type: r.type, describe: r.describe, img: r.img, addtime: r.created_at }))
}

export type FeedbackListRow = Row<'feedback'> & Pick<Row<'members'>, 'mobile'>

/** Every entry of every thread, oldest first, for the operator. */
export async function listFeedback(store: Store): Promise<FeedbackListRow[]> {
  return store
    .selectFrom('feedback as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .selectAll('f')
    .select('m.mobile')
    .orderBy('f.member_id')
    .orderBy('f.created_at')
    .orderBy('f.id')
    .execute()
}
