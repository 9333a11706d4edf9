import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * The service's tables as the queries see them. Times are Unix seconds; flags are stored as 0 or 1 so
 * that both engines read them alike.
 */
export interface Database {
  shops: ShopsTable;
  staff: StaffTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  sessions: SessionsTable;
  rate_limits: RateLimitsTable;
  customers: CustomersTable;
  work_orders: WorkOrdersTable;
  work_order_sequences: WorkOrderSequencesTable;
  work_order_list_versions: WorkOrderListVersionsTable;
  quotes: QuotesTable;
  timeline_events: TimelineEventsTable;
  catalog_items: CatalogItemsTable;
  lookup_accounts: LookupAccountsTable;
  offers: OffersTable;
  match_keys: MatchKeysTable;
  reference_prices: ReferencePricesTable;
  pricing_rules: PricingRulesTable;
  quote_history_prices: QuoteHistoryPricesTable;
  owner_links: OwnerLinksTable;
  followup_contacts: FollowupContactsTable;
  owner_messages: OwnerMessagesTable;
  idempotency_keys: IdempotencyKeysTable;
  work_order_events: WorkOrderEventsTable;
}

export type StaffRole = 'advisor' | 'shop_mgr' | 'hq_admin';

export interface ShopsTable {
  id: Generated<number>;
  name: string;
  time_zone: string;
  created_at: number;
}

export interface StaffTable {
  id: Generated<number>;
  shop_id: number;
  phone: string;
  name: string;
  role: StaffRole;
  password_hash: string;
  must_change_password: number;
  /** Counts the password changes; a session opened under an earlier value is no longer valid. */
  password_version: Generated<number>;
  /** When the account was disabled; 0 while it is active. */
  disabled_at: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** At most one live code per phone: a new request replaces the old code. */
export interface SmsCodesTable {
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
}

/**
 * A login code on its way to a staff member's phone (`code`), or a text on its way to a customer about a
 * work order (`text`, `shop_id`, `work_order_id`); deleted once sent, given up or expired. A worker holds
 * the rows it claimed until `claimed_until`.
 */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  code: string;
  text: Generated<string>;
  shop_id: Generated<number>;
  work_order_id: Generated<string>;
  expires_at: number;
  attempts: Generated<number>;
  next_attempt_at: number;
  claim: Generated<string>;
  claimed_until: Generated<number>;
}

export interface SessionsTable {
  token_hash: string;
  staff_id: number;
  /** The staff member's password version when the session was opened. */
  password_version: number;
  created_at: number;
  expires_at: number;
}

export interface RateLimitsTable {
  key: string;
  hits: number;
  window_ends_at: number;
}

/**
 * A shop's own parts and services at its sale prices (yuan). `oe_codes` is a JSON list read whole;
 * `oe_key` holds the same codes in their compared form, separated by spaces, for searching. The match
 * columns hold the name as the price engine compares it (see `MatchIndexEntry`).
 */
export interface CatalogItemsTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  sku: string;
  oe_codes: string;
  oe_key: string;
  category: string;
  part_price: number;
  labor_price: number;
  match_name: Generated<string>;
  match_key: Generated<string>;
  match_sides: Generated<string>;
  /** The vehicle brands the entry's name names, compared ("|大众|"); empty when it names none. */
  fits_key: Generated<string>;
  created_at: number;
  updated_at: number;
}

/**
 * The index the price engine finds source rows by: one row per key of a source row (`source` names the
 * table it indexes, `row_id` the row). `shop_id` is 0 for rows of no shop.
 */
export interface MatchKeysTable {
  source: string;
  shop_id: number;
  key: string;
  /** Rows of a key are read in this order (see `matching/index-keys.ts`). */
  rank: Generated<number>;
  row_id: number;
}

/**
 * A parts platform's reference price: a purchase price in yuan. `fits` is a JSON list of the vehicle brands
 * the part fits (empty: any vehicle), read whole; `fits_key` holds them compared ("|大众|奥迪|").
 */
export interface ReferencePricesTable {
  id: Generated<number>;
  name: string;
  oe_code: string;
  category: string;
  brand_tier: string;
  brand: string;
  supplier: string;
  fits: string;
  fits_key: string;
  purchase_price: number;
  lead_time: string;
  match_name: string;
  match_key: string;
  match_sides: string;
  updated_at: number;
}

/**
 * A shop's markup rule; empty `category` and `brand_tier` apply to every category and tier. `position`
 * keeps the order the shop saved its rules in.
 */
export interface PricingRulesTable {
  id: Generated<number>;
  shop_id: number;
  position: number;
  category: string;
  brand_tier: string;
  markup_pct: number;
  min_margin: number;
  floor_price: number;
  rounding: number;
  labor_rate: number;
  review_threshold_pct: number;
  updated_at: number;
}

/** A shop's customer; `phone` is unique within the shop and null when none was given. */
export interface CustomersTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  phone: string | null;
  marketing_opt_out: Generated<number>;
  has_owner_app: Generated<number>;
  /** JSON object: the consent record, read and written whole. */
  consent: Generated<string>;
  /** When the customer first and last opened the owner page; 0 before. */
  owner_first_seen_at: Generated<number>;
  owner_last_seen_at: Generated<number>;
  /** When the opt-out was last set or cleared; 0 before. */
  marketing_opt_out_at: Generated<number>;
  /** When a follow-up message last reached the customer's inbox; 0 before. */
  followup_delivered_at: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** Keyed by shop and number. `quote_revision` is the current quote's revision, 0 before the first save. */
export interface WorkOrdersTable {
  shop_id: number;
  id: string;
  customer_id: number;
  stage: string;
  quote_status: string;
  quote_total: number;
  quote_revision: number;
  plate: string;
  vin: string;
  brand: string;
  model: string;
  year: number;
  mileage: number;
  energy_type: string;
  source: string;
  complaint: string;
  service_name: string;
  created_by: number | null;
  created_at: number;
  updated_at: number;
}

/** Goes up with every write to a shop's work orders, their customers and quotes (database triggers). */
export interface WorkOrderListVersionsTable {
  shop_id: number;
  version: number;
}

/** The last work order number handed out per shop and day (`day` is yymmdd in the shop's time zone). */
export interface WorkOrderSequencesTable {
  shop_id: number;
  day: string;
  last_number: number;
}

/**
 * One row per saved revision. `items`, `labor`, `basis` and `review` hold JSON read and written whole;
 * the columns marked generated have defaults (empty text, 0, `[]`, `{}`).
 */
export interface QuotesTable {
  id: Generated<number>;
  shop_id: number;
  work_order_id: string;
  revision: number;
  status: string;
  items: string;
  labor: Generated<string>;
  total: number;
  discount: Generated<number>;
  tax_included: Generated<number>;
  valid_until: Generated<number>;
  source: Generated<string>;
  catalog_version: Generated<string>;
  basis: Generated<string>;
  origin: Generated<string>;
  review: Generated<string>;
  confirmed_at: Generated<number>;
  confirmation_method: Generated<string>;
  confirmed_by: number | null;
  /** The owner's signature (a PNG data URL) when confirmed on the owner page. */
  owner_signature: Generated<string>;
  /** The reason the owner gave when declining on the owner page. */
  rejection_reason: Generated<string>;
  updated_by: number | null;
  updated_by_name: Generated<string>;
  updated_at: number;
}

/** One owner link of a work order: the SHA-256 of its token (hex) and the end of its life. */
export interface OwnerLinksTable {
  id: Generated<number>;
  shop_id: number;
  work_order_id: string;
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface TimelineEventsTable {
  id: Generated<number>;
  shop_id: number;
  work_order_id: string;
  staff_id: number | null;
  created_at: number;
  detail: string;
}

/**
 * A shop's account for server-side lookup on one platform. `authorization_sealed` is the authorisation
 * reference sealed by the secrets box; `used_count` counts the lookups of `used_day` (yymmdd, shop time).
 */
export interface LookupAccountsTable {
  shop_id: number;
  provider: string;
  enabled: Generated<number>;
  available: Generated<number>;
  status: Generated<string>;
  has_session: Generated<number>;
  authorization_sealed: Generated<string>;
  authorization_hint: Generated<string>;
  adapter_url: Generated<string>;
  daily_quota: Generated<number>;
  used_day: Generated<string>;
  used_count: Generated<number>;
  updated_at: number;
}

/** A price brought in from an external platform for one work order, at the shop's purchase price (yuan). */
export interface OffersTable {
  id: Generated<number>;
  shop_id: number;
  work_order_id: string;
  provider: string;
  mode: string;
  page_ref: Generated<string>;
  ref_id: Generated<string>;
  part_name: string;
  brand: Generated<string>;
  oe_code: Generated<string>;
  brand_tier: string;
  purchase_price: number;
  supplier: Generated<string>;
  lead_time: Generated<string>;
  unit: Generated<string>;
  category: Generated<string>;
  confidence: Generated<number>;
  requires_review: Generated<number>;
  fetched_at: number;
  discarded_at: Generated<number>;
}

export type Shop = Selectable<ShopsTable>;
export type Staff = Selectable<StaffTable>;
export type NewStaff = Insertable<StaffTable>;

/**
 * A sale price the shop once quoted: one row per work order, item name and unit price, written with each
 * saved revision and found through `match_keys` (source `history`). `saved_at` and `saved_on` ("12/03" in
 * the shop's time zone) are of the latest revision that held it.
 */
export interface QuoteHistoryPricesTable {
  id: Generated<number>;
  shop_id: number;
  work_order_id: string;
  name: string;
  unit_price: number;
  labor_price: number;
  category: string;
  brand_tier: string;
  match_name: string;
  match_key: string;
  match_sides: string;
  saved_at: number;
  saved_on: string;
}

/** One follow-up attempt; `consent` is the JSON snapshot of the customer's consent it was decided on. */
export interface FollowupContactsTable {
  id: Generated<number>;
  shop_id: number;
  work_order_id: string;
  customer_id: number;
  staff_id: number | null;
  created_at: number;
  channel: string;
  status: string;
  skip_reason: Generated<string>;
  message: string;
  consent: string;
}

/** A message in a customer's inbox on the owner page; `read_at` is 0 until the owner has opened it. */
export interface OwnerMessagesTable {
  id: Generated<number>;
  shop_id: number;
  customer_id: number;
  contact_id: number;
  text: string;
  created_at: number;
  read_at: Generated<number>;
}

/** A staff request's key and, once it has answered, its reply (`status` 0 while it runs). */
export interface IdempotencyKeysTable {
  staff_id: number;
  key: string;
  request_hash: string;
  status: Generated<number>;
  reply: Generated<string>;
  created_at: number;
}

/** One change to a shop's work order, numbered in the order it was written. */
export interface WorkOrderEventsTable {
  id: Generated<number>;
  shop_id: number;
  work_order_id: string;
  type: string;
  updated_at: number;
  created_at: number;
}
