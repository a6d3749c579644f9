// The console's notices and help articles: every one with its publishing state (members see only
// the published and due ones), and adding and editing them with a publish time.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { typed } from '../contract.ts'
import type { Store } from '../store.ts'
import { localDateTime, unixSeconds } from '../clock.ts'
import { allArticles, allNotices, listCategories, type ArticleRecord, type NoticeRecord } from '../repos/content.ts'
import { addHelpArticle, addHelpCategory, publishNotice, reviseHelpArticle, reviseNotice, type ActionContext } from '../operator/actions.ts'
import type { HelpCategoryView, NoticeView, PublishedState } from '../../contract/console/content.ts'

const RICH_TEXT_MAX = 100_000
const idParam = { params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_000_000_000 }) }) }
/**
 * Shared by notices and, through articleDraft, by help articles, for adding and editing alike.
 * Title and content are required in both cases, so an edit sends the whole text and not just the
 * changed part.
 */
const draft = {
  title: Type.String({ maxLength: 100 }),
  content: Type.String({ maxLength: RICH_TEXT_MAX }),
  published: Type.Optional(Type.Boolean()),
  publishAt: Type.Optional(Type.Integer({ minimum: 0, maximum: 4_102_444_800 })),
}
const articleDraft = { categoryId: Type.Integer({ minimum: 1, maximum: 2_000_000_000 }), ...draft }

/**
 * Separates the operator's switch from what is in effect: published is the stored flag, live also
 * needs the publish time to have come. With publish_at 1700000000 and the flag set, live is false
 * at 1699999999 seconds and true one second later.
 */
function state(r: Pick<NoticeRecord, 'published' | 'publish_at'>, nowMs: number, tz: string): PublishedState {
  // A publish_at of 0 is already due, so such a record is live as soon as its flag is set, and its
  // time text stays empty instead of showing 1970.
  return {
    published: r.published === 1,
    publishAt: r.publish_at,
    live: r.published === 1 && r.publish_at <= unixSeconds(nowMs),
    publishAtText: r.publish_at ? localDateTime(r.publish_at * 1000, tz) : '',
  }
}

/**
 * Null and 0 both give an empty text.
 */
const when = (s: number | null, tz: string) => (s ? localDateTime(s * 1000, tz) : '')

export async function noticeViews(store: Store, nowMs: number, tz: string): Promise<NoticeView[]> {
  return (await allNotices(store)).map((r) => ({
    id: r.id,
    title: r.title,
    content: r.content,
    addtime: when(r.created_at, tz),
    updated: when(r.updated_at, tz),
    ...state(r, nowMs, tz),
  }))
}

export async function helpViews(store: Store, nowMs: number, tz: string): Promise<HelpCategoryView[]> {
  const articles = await allArticles(store)
  const view = (a: ArticleRecord) => ({ id: a.id, categoryId: a.category_id, title: a.title, content: a.content, updated: when(a.updated_at, tz), ...state(a, nowMs, tz) })
  // Articles are loaded once and matched to categories in memory. A category without articles
  // keeps an empty list, and an article whose category is not listed appears nowhere in the
  // result.
  return (await listCategories(store)).map((c) => ({ ...c, articles: articles.filter((a) => a.category_id === c.id).map(view) }))
}

/**
 * Leaving both fields out means published with time 0, which state() treats as live at once. Edits
 * use the same defaults, so a client must send published: false again to keep a draft unpublished,
 * and publishAt again to keep a schedule.
 */
const publishing = (b: { published?: boolean; publishAt?: number }) => ({ published: b.published ?? true, publishAt: b.publishAt ?? 0 })

export default async function contentRoutes(scope: FastifyInstance): Promise<void> {
  const app = typed(scope)
  const { store, settings, clock } = app.ctx
  const tz = settings.tzDay
  const act = (request: FastifyRequest): ActionContext => ({ store, settings, nowMs: clock(), actor: request.operator.name })

  app.get('/notices', async () => noticeViews(store, clock(), tz))

  app.post('/notices', { config: { need: 'support' }, schema: { body: Type.Object(draft) } }, async (request) => {
    const { title, content } = request.body
    return { id: await publishNotice(act(request), title, content, publishing(request.body)) }
  })

  app.post('/notices/:id', { config: { need: 'support' }, schema: { ...idParam, body: Type.Object(draft) } }, async (request) => {
    const { title, content } = request.body
    await reviseNotice(act(request), request.params.id, title, content, publishing(request.body))
    // An edit answers with the full list, read after the change, while adding a notice returns
    // only the new id.
    return noticeViews(store, clock(), tz)
  })

  app.get('/help', async () => helpViews(store, clock(), tz))

  app.post('/help/categories', { config: { need: 'support' }, schema: { body: Type.Object({ title: Type.String({ maxLength: 50 }) }) } }, async (request) => ({
    id: await addHelpCategory(act(request), request.body.title),
  }))

  app.post('/help/articles', { config: { need: 'support' }, schema: { body: Type.Object(articleDraft) } }, async (request) => {
    const { categoryId, title, content } = request.body
    return { id: await addHelpArticle(act(request), categoryId, title, content, publishing(request.body)) }
  })

  app.post('/help/articles/:id', { config: { need: 'support' }, schema: { ...idParam, body: Type.Object(articleDraft) } }, async (request) => {
    const { categoryId, title, content } = request.body
    // The category travels with each edit because articleDraft requires it, even when only the
    // text changes.
    await reviseHelpArticle(act(request), request.params.id, categoryId, title, content, publishing(request.body))
    return helpViews(store, clock(), tz)
  })
}
