// Notices and help articles as the console edits them: published or not, and from when.
// Members are served only what is published and due.

export interface Publishing {
  published: boolean
  /** Unix seconds from which a published entry is served; 0: at once. */
  publishAt: number
}

export interface ContentDraft extends Publishing {
  title: string
  content: string
}

export interface PublishedState extends Publishing {
  /** Served to members right now: published and due. */
  live: boolean
  /** The publish time in the business day's zone; '' when at once. */
  publishAtText: string
}

export interface NoticeView extends PublishedState {
  id: number
  title: string
  content: string
  addtime: string
  updated: string
}

export interface HelpArticleView extends PublishedState {
  id: number
  categoryId: number
  title: string
  content: string
  updated: string
}

export interface HelpCategoryView {
  id: number
  title: string
  articles: HelpArticleView[]
}
