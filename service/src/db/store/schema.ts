// Written by test/support/schemaTypes.ts from the schema of the migrations; do not edit by hand.
import type { Generated } from 'kysely'

export interface AgentRegionsTable {
  agent_id: number
  city_id: number
}

export interface AgreementsTable {
  type: number
  title: string
  content: string
  updated_at: number
}

export interface ArticlesTable {
  id: Generated<number>
  article_name: string
  article_copy: Generated<string>
  file_img: Generated<string>
  article_content: Generated<string>
  like_count: Generated<number>
  created_at: number
}

export interface BanksTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface BannersTable {
  id: Generated<number>
  place: string
  file_img: string
  house_id: number | null
  sort: Generated<number>
}

export interface BargainEntriesTable {
  id: Generated<number>
  bargain_id: number
  author_id: number
  new_price: Generated<number>
  deploy_des: Generated<string>
  remark: Generated<string>
  message: Generated<string>
  created_at: number
}

export interface BargainsTable {
  id: Generated<number>
  house_id: number
  house_belong: number
  tenant_id: number
  owner_id: number
  agent_id: number | null
  status: Generated<number>
  bargain_type: Generated<string>
  new_price: Generated<number>
  deploy_des: Generated<string>
  remark: Generated<string>
  fee_fen: number
  tenant_pay: Generated<number>
  house_pay: Generated<number>
  tenant_tail_pay: number | null
  house_tail_pay: number | null
  end_money: number | null
  message: Generated<string>
  fail_reason: Generated<string>
  accept_at: number | null
  created_at: number
  updated_at: number
}

export interface CatalogueVersionTable {
  id: number
  n: number
}

export interface CitiesTable {
  id: Generated<number>
  name: string
  lat: number
  lng: number
  sort: Generated<number>
}

export interface CluesTable {
  id: Generated<number>
  agent_id: number
  street_number: string
  owner_name: string
  phone: string
  note: Generated<string>
  status: Generated<number>
  created_at: number
}

export interface CommissionRecordsTable {
  id: Generated<number>
  agent_id: number
  kind: number
  source_id: number
  listing_id: number | null
  house_name: Generated<string>
  text: Generated<string>
  amount_fen: number
  created_at: number
}

export interface CommunitiesTable {
  id: Generated<number>
  company_name: string
  city: Generated<string>
  district: Generated<string>
  address: Generated<string>
  lat: number | null
  lng: number | null
  created_at: number
  confirmed: Generated<number>
}

export interface CommunityProposalsTable {
  id: Generated<number>
  user_id: number
  company_name: string
  lat: number
  lng: number
  phone: string
  status: Generated<number>
  community_id: number | null
  created_at: number
}

export interface ConversationsTable {
  id: Generated<number>
  user_a: number
  user_b: number
  house_id: number | null
  last_message_id: number | null
  updated_at: number
}

export interface DealsTable {
  bargain_id: number
  house_id: number
  agent_id: number | null
  agent_approve: Generated<number>
  contract_file: Generated<string>
  contract_remark: Generated<string>
  created_at: number
  decided_at: number | null
}

export interface DemoDataTable {
  id: number
  seeded_at: number
}

export interface DistrictsTable {
  id: Generated<number>
  city_id: number
  name: string
  sort: Generated<number>
}

export interface FavouritesTable {
  id: Generated<number>
  user_id: number
  listing_id: number
  category: number
  created_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: Generated<string>
  images: Generated<string>
  created_at: number
}

export interface HouseOrderMatchesTable {
  order_id: number
  listing_id: number
  matched_at: number
}

export interface HouseOrdersTable {
  id: Generated<number>
  user_id: number
  phone: string
  house_category: number
  spec_id: number
  community_id: number | null
  created_at: number
}

export interface IdempotentAnswersTable {
  user_id: number
  path: string
  key: string
  fingerprint: string
  answer: string
  created_at: number
}

export interface ListCountScopesTable {
  scope: number
}

export interface ListCountsTable {
  scope: number
  kind: number
  city: string
  district: string
  type: number
  band: number
  n: number
}

export interface ListingsTable {
  id: Generated<number>
  owner_id: number | null
  agent_id: number | null
  company_id: number | null
  community_id: number | null
  house_belong: number
  house_name: string
  house_address: Generated<string>
  detailed_address: Generated<string>
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  city_label: Generated<string>
  district_label: Generated<string>
  lat: number
  lng: number
  house_scope: number
  house_type: number
  house_floor: Generated<string>
  direction: number
  sell_fee: number | null
  rent: number | null
  price: number
  pay_type: number | null
  house_time: number | null
  facs: Generated<string>
  chars: Generated<string>
  char_mask: Generated<number>
  pictures: Generated<string>
  video: Generated<string>
  contact_name: Generated<string>
  contact_phone: Generated<string>
  review: Generated<number>
  put_shelf: Generated<number>
  off_shelf_status: Generated<number>
  off_shelf_renson: Generated<string>
  off_shelf_by: number | null
  off_shelf_at: number | null
  house_view: Generated<number>
  house_bargain: Generated<number>
  created_at: number
  published_at: number | null
  updated_at: number
}

export interface MessagesTable {
  id: Generated<number>
  conversation_id: number
  sender_id: number
  receiver_id: number
  news: string
  is_img: Generated<number>
  is_read: Generated<number>
  created_at: number
}

export interface OptionTextsTable {
  name: string
  body: string
}

export interface OptionsTable {
  id: Generated<number>
  kind: string
  name: string
  icon: Generated<string>
  belong: Generated<number>
  low: number | null
  high: number | null
  months: Generated<number>
  sort: Generated<number>
}

export interface PasswordFailuresTable {
  id: Generated<number>
  phone: string
  failed_at: number
}

export interface PaymentOrdersTable {
  id: Generated<number>
  prepay_id: string
  user_id: number
  purpose: string
  ref_id: number
  amount_fen: number
  nonce: string
  sign: string
  status: Generated<number>
  created_at: number
  paid_at: number | null
  closed_at: number | null
  out_trade_no: string | null
  transaction_id: Generated<string>
  provider_closed_at: number | null
}

export interface PropertyDraftsTable {
  user_id: number
  cache_name: string
  body: string
  updated_at: number
}

export interface RefundsTable {
  id: Generated<number>
  user_id: number
  purpose: string
  ref_id: number
  order_id: number | null
  amount_fen: number
  reason: string
  state: Generated<number>
  provider_ref: Generated<string>
  failure: Generated<string>
  created_at: number
  settled_at: number | null
  sent_at: number | null
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: Generated<string>
  code_hash: string
  attempts: Generated<number>
  used: Generated<number>
  sent_at: number
  expires_at: number
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  code: string
  text: string
  sent_at: number
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number | null
  stored_name: string
  kind: string
  mime: string
  size: number
  created_at: number
}

export interface UsersTable {
  id: Generated<number>
  username: Generated<string>
  phone: string | null
  password_hash: Generated<string>
  headimg: Generated<string>
  nickname: Generated<string>
  openid: string | null
  unionid: string | null
  is_company: Generated<number>
  is_lord: Generated<number>
  is_agent: Generated<number>
  company_id: number | null
  created_at: number
}

export interface ViewingCommissionPairsTable {
  visitor_id: number
  house_id: number
  viewing_id: number
}

export interface ViewingRefusalsTable {
  viewing_id: number
  agent_id: number
  reason: Generated<string>
  created_at: number
}

export interface ViewingsTable {
  id: Generated<number>
  order_id: string
  house_id: number
  visitor_id: number
  agent_id: number | null
  owner_id: number | null
  status: Generated<number>
  reserve_at: number
  username: Generated<string>
  phone: Generated<string>
  remark: Generated<string>
  view_at: number | null
  view_file: Generated<string>
  view_remark: Generated<string>
  created_at: number
  updated_at: number
  cancelled_at: number | null
}

export interface WithdrawalsTable {
  id: Generated<number>
  agent_id: number
  amount_fen: number
  bank_id: number
  bank_name: string
  card_number: string
  card_name: string
  card_phone: string
  status: Generated<number>
  created_at: number
  settled_at: number | null
}

export interface WxGrantsTable {
  token: string
  kind: string
  openid: string
  unionid: Generated<string>
  phone: Generated<string>
  used: Generated<number>
  expires_at: number
  iv: Generated<string>
  nickname: Generated<string>
  headimg: Generated<string>
}

/** The tables of both stores, for Kysely<Schema>. */
export interface Schema {
  agent_regions: AgentRegionsTable
  agreements: AgreementsTable
  articles: ArticlesTable
  banks: BanksTable
  banners: BannersTable
  bargain_entries: BargainEntriesTable
  bargains: BargainsTable
  catalogue_version: CatalogueVersionTable
  cities: CitiesTable
  clues: CluesTable
  commission_records: CommissionRecordsTable
  communities: CommunitiesTable
  community_proposals: CommunityProposalsTable
  conversations: ConversationsTable
  deals: DealsTable
  demo_data: DemoDataTable
  districts: DistrictsTable
  favourites: FavouritesTable
  feedback: FeedbackTable
  house_order_matches: HouseOrderMatchesTable
  house_orders: HouseOrdersTable
  idempotent_answers: IdempotentAnswersTable
  list_count_scopes: ListCountScopesTable
  list_counts: ListCountsTable
  listings: ListingsTable
  messages: MessagesTable
  option_texts: OptionTextsTable
  options: OptionsTable
  password_failures: PasswordFailuresTable
  payment_orders: PaymentOrdersTable
  property_drafts: PropertyDraftsTable
  refunds: RefundsTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  uploads: UploadsTable
  users: UsersTable
  viewing_commission_pairs: ViewingCommissionPairsTable
  viewing_refusals: ViewingRefusalsTable
  viewings: ViewingsTable
  withdrawals: WithdrawalsTable
  wx_grants: WxGrantsTable
}
