// Notices, the help centre and feedback threads.
// Rich text (notices, articles) is kept as the operator wrote it; the app sanitises it when shown.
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

export async function addNotice(t: Store, title: string, content: string, nowMs: number): Promise<number> {
  if (!title.trim()) throw new OperatorError('a notice needs a title', '请填写公告标题')
  const row = await t.insertInto('notices').values({ title: title.trim(), content, created_at: unixSeconds(nowMs) }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Every notice, newest first. */
export async function listNotices(store: Store, tz: string): Promise<NoticeItem[]> {
  const rows = await store.selectFrom('notices').select(['id', 'title', 'content', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
  return rows.map((r) => ({ id: r.id, title: r.title, addtime: localDateTime(r.created_at * 1000, tz), content: r.content }))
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

export async function addArticle(t: Store, categoryId: number, title: string, content: string, nowMs: number): Promise<number> {
  if (!title.trim()) throw new OperatorError('an article needs a title', '请填写文章标题')
  if (!(await categoryExists(t, categoryId))) throw new OperatorError(`no help category ${categoryId}`, '帮助分类不存在')
  const row = await t
    .insertInto('help_articles')
    .values({ category_id: categoryId, title: title.trim(), content, created_at: unixSeconds(nowMs) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The categories in the order they were made. */
export async function listCategories(store: Store): Promise<{ id: number; title: string }[]> {
  return store.selectFrom('help_categories').select(['id', 'title']).orderBy('id').execute()
}

/** A category's articles in the order they were written; undefined for an unknown category. */
export async function listArticles(store: Store, categoryId: number): Promise<{ id: number; title: string; content: string }[] | undefined> {
  if (!(await categoryExists(store, categoryId))) return undefined
  return store.selectFrom('help_articles').select(['id', 'title', 'content']).where('category_id', '=', categoryId).orderBy('id').execute()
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
export async function addFeedback(store: Store, settings: Settings, memberId: number, describeRaw: string, imgRaw: string, nowMs: number): Promise<void> {
  const describe = describeRaw.trim()
  const img = imgRaw.trim()
  if (!describe) throw new Refusal('请输入问题描述')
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
