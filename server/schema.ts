// Row types of every table, as the migrations make them (both engines have the same shape).
// Amount columns (EXACT_COLUMNS in store.ts) are bigint; every other integer is a number. A
// column that the migrations limit to a few values (CHECK … IN) has those values as its type.
// Repositories derive their row types from these (Row<'trades'>, Pick<Row<'members'>, …>).
import type { Generated, Selectable } from 'kysely'
import type { BUY, SELL } from '../contract/requests.ts'

export interface ActiveLogTable {
  id: Generated<number>
  member_id: number
  amount: bigint
  about: string
  created_at: number
  /** Chained to the member's previous row of the same ledger (ledger.ts). */
  hash: Generated<string>
}

export interface ApprovalsTable {
  id: Generated<number>
  kind: 'fish' | 'price'
  target: string
  value: string
  reason: Generated<string>
  before: string
  after: string
  state: Generated<'waiting' | 'approved' | 'refused'>
  asked_by: string
  asked_at: number
  decided_by: string | null
  decided_at: number | null
  note: Generated<string>
}

export interface AuditLogTable {
  id: Generated<number>
  at: number
  actor: string
  action: string
  target: Generated<string>
  before: string | null
  after: string | null
  note: Generated<string>
}

export interface DeviceReleasesTable {
  id: Generated<number>
  member_id: number
  year: number
  released_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  member_id: number
  type: number
  describe: string
  img: Generated<string>
  created_at: number
}

export interface FishLogTable {
  id: Generated<number>
  member_id: number
  amount: bigint
  about: string
  created_at: number
  /** Chained to the member's previous row of the same ledger (ledger.ts). */
  hash: Generated<string>
}

export interface FishingRunsTable {
  id: Generated<number>
  member_id: number
  /**
   * Text, unlike the numeric times beside it: the business day depends on the TZ_DAY zone, so the
   * same instant can belong to different days under different settings.
   */
  day: string
  start_time: number
  true_active: number
  end_time: number | null
  /**
   * A run can be inserted without end_time or profit; end_time may then read as null, while profit
   * is typed as a bigint in every row.
   */
  profit: Generated<bigint>
}

export interface HelpArticlesTable {
  id: Generated<number>
  category_id: number
  title: string
  content: string
  created_at: number
  /** 0: unpublished, served to nobody. */
  published: Generated<number>
  /** Unix seconds from which a published one is served (0: at once). */
  publish_at: Generated<number>
  updated_at: number | null
}

/** An appeal case taken by an operator. */
export interface CaseClaimsTable {
  trade_id: number
  operator: string
  taken_at: number
}

export interface HelpCategoriesTable {
  id: Generated<number>
  title: string
  created_at: number
}

export interface LedgerAuditsTable {
  id: Generated<number>
  ran_at: number
  ok: number
  checked: string
  faults: string
}

export interface MemberSigninsTable {
  id: Generated<number>
  member_id: number
  at: number
  address: string
}

/**
 * lockMember holds a row of this table by setting its id to itself. Code that counts a member's
 * rows elsewhere before writing has to take that lock first, or two transactions could both count
 * before either writes.
 */
export interface MembersTable {
  id: Generated<number>
  mobile: string
  /**
   * Depends on the pepper from the settings, which is not in the database: under another pepper,
   * the hashes already stored no longer match their passwords.
   */
  pass_hash: string
  pay_hash: string | null
  nickname: Generated<string>
  headimg: Generated<string>
  address: string
  level: Generated<number>
  level_locked: Generated<number>
  /**
   * Counted in units of 1e-8 fish, so 1.5 fish is 150000000n. A number would lose units in large
   * balances: 2^62 + 1 would round to 2^62.
   */
  fish: Generated<bigint>
  active: Generated<number>
  referrer_id: number | null
  real_status: Generated<number>
  realname: Generated<string>
  wechat: Generated<string>
  alipay: Generated<string>
  shop: Generated<number>
  device_id: Generated<string>
  created_at: number
  frozen: Generated<number>
}

export interface MerchantsTable {
  id: Generated<number>
  member_id: number
  user_name: string
  mobile: string
  shop_name: string
  address: string
  img1: string
  img2: string
  img3: string
  /**
   * Queries send this name as it is spelled here, so a change of spelling needs a migration of the
   * column as well.
   */
  stauts: Generated<number>
  created_at: number
  updated_at: number
  reviewed_at: number | null
}

export interface NoticesTable {
  id: Generated<number>
  title: string
  content: string
  created_at: number
  /** 0: unpublished, served to nobody. */
  published: Generated<number>
  /** Unix seconds from which a published one is served (0: at once). */
  publish_at: Generated<number>
  updated_at: number | null
}

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  created_at: number
  last_used: number
}

export interface OperatorsTable {
  id: Generated<number>
  name: string
  pass_hash: string
  totp_secret: string
  totp_last_step: Generated<number>
  disabled: Generated<number>
  created_at: number
  last_login: number | null
  role: Generated<'viewer' | 'support' | 'finance' | 'admin'>
}

export interface OrderBookCountsTable {
  side: number
  band: number
  open: Generated<number>
}

/** One row a side: moved on by the triggers with every change a page of the book may show. */
export interface OrderBookVersionsTable {
  side: number
  version: Generated<number>
}

export interface TeamVersionTable {
  id: number
  version: Generated<number>
}

export interface OrdersTable {
  id: Generated<number>
  side: typeof BUY | typeof SELL
  member_id: number
  price: number
  num: bigint
  fee: Generated<bigint>
  escrow: Generated<bigint>
  status: Generated<'open' | 'taken' | 'cancelled'>
  created_at: number
  closed_at: number | null
}

export interface PicturesTable {
  kind: string
  name: string
  bytes: Buffer
  created_at: number
}

export interface PricePointsTable {
  id: Generated<number>
  price: number
  source: string
  trade_id: number | null
  created_at: number
}

export interface RateHitsTable {
  scope: string
  key: string
  started_at: number
  hits: number
}

export interface RealnameChecksTable {
  id: Generated<number>
  member_id: number
  realname: string
  idcard: string
  status: Generated<number>
  created_at: number
  updated_at: number
}

export interface RealnameOrdersTable {
  id: Generated<number>
  order_no: string
  check_id: number
  member_id: number
  realname: string
  idcard: string
  fee_fen: number
  status: Generated<string>
  created_at: number
  paid_at: number | null
  /** 1: paid for a check that could not pass (the number verified on another member), for the operator to refund. */
  refund_due: Generated<number>
}

export interface RodsTable {
  id: Generated<number>
  member_id: number
  level: number
  active: number
  cost: Generated<bigint>
  source: string
  created_at: number
  end_time: number
  expired: Generated<number>
}

export interface SchemaMigrationsTable {
  name: string
  applied_at: number
}

export interface SecretFailuresTable {
  id: Generated<number>
  kind: string
  subject: string
  addr: string
  failed_at: number
}

export interface SessionsTable {
  token_hash: string
  member_id: number
  created_at: number
  last_used: number
}

export interface SmsCodesTable {
  mobile: string
  code_hash: string
  sent_at: number
  expires_at: number
  used: Generated<number>
  verified_at: number | null
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  code: string
  /**
   * Milliseconds since the epoch: outboxGateway stores its atMs here, and readOutbox passes the
   * value to new Date, so 1000 reads back as 1970-01-01T00:00:01.000Z.
   */
  sent_at: number
}

export interface SmsSendsTable {
  id: Generated<number>
  mobile: string
  /** The client address that asked ('' for sends before addresses were kept). */
  addr: Generated<string>
  sent_at: number
  day: string
}

export interface TradesTable {
  id: Generated<number>
  order_id: number
  buyer_id: number
  seller_id: number
  price: number
  num: bigint
  fee: bigint
  escrow: bigint
  sell_alipay: string
  /** 1 awaiting payment, 2 awaiting the seller's confirmation, 3 completed. */
  step: Generated<1 | 2 | 3>
  appeal: Generated<0 | 1>
  status: Generated<'active' | 'done' | 'cancelled'>
  ordered_at: number
  buytime: number
  img: Generated<string>
  paid_at: number | null
  appeal_reason: Generated<string>
  appeal_img: Generated<string>
  appealed_at: number | null
  ended_at: number | null
  end_reason: Generated<string>
  /** The operator's decision of a late appeal (one made after the trade was cancelled for time). */
  late_decision: Generated<'' | 'buyer' | 'seller'>
  /** What the seller owes the buyer after a late appeal decided for the buyer (quantity + fee), until settled. */
  owed: Generated<bigint>
  /** The trade's reference (tradeRefs.ts), given as it is struck. */
  ref_code: string | null
  /** The payment screenshot's print (screenshotPrints.ts), '' without one. */
  img_print: Generated<string>
  /** The earlier trade whose payment screenshot this one's is like. */
  img_like_id: number | null
}

export interface ScreenshotLockTable {
  id: number
}

export interface MemberNoticesTable {
  id: Generated<number>
  member_id: number
  title: string
  content: string
  trade_id: number | null
  once_key: string | null
  read: Generated<0 | 1>
  created_at: number
}

export interface TransfersTable {
  id: Generated<number>
  from_id: number
  to_id: number
  amount: bigint
  created_at: number
}

export interface UploadsTable {
  id: Generated<number>
  member_id: number
  day: string
  created_at: number
}

export interface Schema {
  active_log: ActiveLogTable
  approvals: ApprovalsTable
  audit_log: AuditLogTable
  case_claims: CaseClaimsTable
  device_releases: DeviceReleasesTable
  feedback: FeedbackTable
  fish_log: FishLogTable
  fishing_runs: FishingRunsTable
  help_articles: HelpArticlesTable
  help_categories: HelpCategoriesTable
  ledger_audits: LedgerAuditsTable
  member_signins: MemberSigninsTable
  members: MembersTable
  merchants: MerchantsTable
  notices: NoticesTable
  operator_sessions: OperatorSessionsTable
  operators: OperatorsTable
  order_book_counts: OrderBookCountsTable
  order_book_versions: OrderBookVersionsTable
  orders: OrdersTable
  pictures: PicturesTable
  price_points: PricePointsTable
  rate_hits: RateHitsTable
  realname_checks: RealnameChecksTable
  realname_orders: RealnameOrdersTable
  rods: RodsTable
  schema_migrations: SchemaMigrationsTable
  secret_failures: SecretFailuresTable
  sessions: SessionsTable
  team_version: TeamVersionTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  sms_sends: SmsSendsTable
  screenshot_lock: ScreenshotLockTable
  trades: TradesTable
  member_notices: MemberNoticesTable
  transfers: TransfersTable
  uploads: UploadsTable
}

/** A row of a table as a read gives it. */
export type Row<T extends keyof Schema> = Selectable<Schema[T]>
