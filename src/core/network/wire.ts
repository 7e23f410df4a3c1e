// What the till and the shop server say to each other on the routes both know:
// the bodies the till sends and the replies the stand-in gives. The till's
// readers still take any reply apart leniently (a real server may write an id
// as digits, a flag as 1), so these types are what the stand-in promises and
// what the till sends, never an assertion about a decoded reply.
// This file imports nothing: the stand-in server imports it too.

/** A request body as a server receives it: any member may be missing or of another type. */
export type Received<T> = { readonly [K in keyof T]?: unknown };

// ---- subscriptions ("subscriptions/api/") ----------------------------------

export interface SubscriptionCreateBody {
  contact_id: number;
  subscription_plan_id: number;
  location_id?: number;
  register_id?: number;
  client_reference_id?: string;
  account_identifier?: string;
  start_date?: string;
  auto_renew: boolean;
  payment_method: string;
  collect_payment_now: boolean;
}

/** The body of a cancellation or a suspension; a reactivation sends only the reference. */
export interface SubscriptionActionBody {
  reason?: string;
  client_reference_id?: string;
}

export interface SubscriptionPaymentBody {
  register_id?: number;
  client_reference_id?: string;
}

export interface SubscriptionPlanWire {
  id: number;
  name: string;
  provider: string;
  duration_label: string;
  price: number;
  is_active: boolean;
}

/** A subscription as a creation or an action answers it (inside "data", or bare). */
export interface SubscriptionWire {
  id: number;
  reference: string;
  /** Names other servers give the reference. */
  subscription_no?: string;
  reference_no?: string;
  status: string;
}

export const DASHBOARD_COUNTERS = ['active', 'grace_period', 'suspended', 'due_soon'] as const;
export type DashboardCounter = (typeof DASHBOARD_COUNTERS)[number];
export type DashboardWire = Record<DashboardCounter, number>;

/** A list or a collection reply: `{"data": [...]}`. */
export interface DataReply<T> {
  data: T;
}

// ---- the catalogue ("variation", paged) ------------------------------------

export type CatalogueStockLineWire = {
  product_id: number;
  variation_id: number;
  location_id: number;
  /** Decimal text, "12.0000". */
  qty_available: string;
};

export type CataloguePriceGroupWire = {
  price_group_id: number;
  price_inc_tax: number | string;
};

/** One variation of a catalogue page. */
export type CatalogueRecordWire = {
  product_id: number;
  variation_id: number;
  product_name: string;
  product_variation_name: string;
  variation_name: string;
  sku: string;
  sub_sku: string;
  type: string;
  /** 1 or 0; other servers write true or "1". */
  enable_stock: number | boolean | string;
  stock_available: number | null;
  brand_id: number | null;
  unit_id: number | null;
  category_id: number | null;
  sub_category_id: number | null;
  tax_id: number | null;
  default_sell_price: number | string;
  sell_price_inc_tax: number | string;
  product_image_url: string | null;
  product_description: string | null;
  selling_price_group: CataloguePriceGroupWire[];
  variation_location_details: CatalogueStockLineWire[];
  product_locations: { id: number }[];
};

// ---- stock transfers ("stock-transfer") -------------------------------------

/** Lines of a transfer body: product, variation, quantity and unit price as real numbers. */
export type TransferBodyLine = {
  product_id: number;
  variation_id: number;
  quantity: number;
  unit_price: number;
};

export type TransferBody = {
  location_id: number;
  transfer_location_id: number;
  status: string;
  final_total: number;
  additional_notes: string;
  products: TransferBodyLine[];
};

/** A transfer of the list; other servers name the destination "dest_location_id" and the date "created_at". */
export type StockTransferWire = {
  id: number;
  ref_no: string;
  status: string;
  location_id: number | string;
  transfer_location_id: number | string | null;
  dest_location_id?: number | string;
  transaction_date: string | null;
  created_at?: string;
  final_total: number | string;
};

// ---- sales ("sell") ---------------------------------------------------------

/** A payment line of an upload's reply. */
export type SalePaymentLineWire = {
  id: number;
  method: string | null;
  amount: number;
  note: string | null;
  is_return: number;
  account_id: number | null;
};

// ---- stock counts ("inventory") --------------------------------------------

/** A count of the list or of a creation's "data"; some servers say who made it by "user_id". */
export type InventoryCountWire = {
  id: number;
  branch_id: number;
  branch_name: string | null;
  status: number;
  start_date: string | null;
  end_date: string | null;
  created_at: string | null;
  created_by: number;
  user_id?: number;
};

// ---- the logged-in user ("user/loggedin") ----------------------------------

/** The user a token belongs to, inside "data"; the till keeps the whole record. */
export type LoggedInUserWire = {
  id: number;
  user_type: string;
  surname: string | null;
  first_name: string | null;
  last_name: string | null;
  full_name: string;
  username: string;
  email: string | null;
  language: string | null;
  business_id: number;
  status: string;
  /** Only JSON true makes an admin. */
  is_admin: boolean;
  all_permissions: string[];
};

// ---- expenses ("expense", "expense-categories") -----------------------------

/** An expense the till posts; the amounts go out with a decimal point (1500.0). */
export type ExpenseBody = {
  location_id: number | null;
  expense_category_id: number | null;
  final_total: number;
  transaction_date: string | null;
  additional_notes: string;
  payment: { amount: number; method: string }[];
};

/** A category of the list; other servers write the id as digits. */
export type ExpenseCategoryWire = { id: number; name: string };

// ---- customers ("contactapi") ----------------------------------------------

/** A customer of the list, or the one a creation made (its "data"). */
export type CustomerWire = {
  id: number;
  supplier_business_name: string | null;
  name: string;
  first_name: string | null;
  mobile: string | null;
  city: string | null;
  state: string | null;
  country: string | null;
  address_line_1: string | null;
  address_line_2: string | null;
  zip_code: string | null;
};

/** A customer the till sends: from the checkout's sheet with an email and an address, from the upload with the address. */
export type CustomerCreateBody = {
  type: 'customer';
  first_name: string;
  mobile: string;
  email?: string;
  address_line_1?: string;
};

/** The links of a paged list; "next" is null on the last page. */
export type PageLinksWire = { first: string; last: string; prev: string | null; next: string | null };

export type CustomerPageWire = { data: CustomerWire[]; links: PageLinksWire };

export type CustomerCreatedWire = { success: true; data: CustomerWire; msg: string };

/** A line of a count's report: a counted product with its difference, or one in stock left uncounted. */
export type CountReportLineWire = {
  product_id: number;
  variation_id: number;
  product_name: string;
  /** Other servers name the product "name". */
  name?: string;
  qty_before?: number;
  qty_counted?: number;
  difference?: number;
  qty_available?: number;
};

/** The report of a count; some servers give the counted lines under "data" and no uncounted ones. */
export type CountReportWire = {
  success: boolean;
  inventory: InventoryCountWire;
  differences: CountReportLineWire[];
  uncounted: CountReportLineWire[];
  data?: CountReportLineWire[];
};

/** The rises or the falls of a count: `{"success", "data"}`. */
export type CountChangesWire = { success: boolean; data: CountReportLineWire[] };

// ---- attendance ("get-attendance/{user id}") -------------------------------

/** The cashier's last clock-in, inside "data"; an empty object when there is none. */
export type AttendanceWire = { id: number; user_id: number; clock_in_time: string; clock_out_time: string | null };

// ---- reference data (kept whole in the till's "system" table) ---------------

/** A sub-category of a product category; the till files it under its parent's id. */
export type SubCategoryWire = { id: number; name: string; parent_id: number | null };

/** A product category of "taxonomy?type=product", inside "data". */
export type TaxonomyWire = { id: number; name: string; sub_categories: SubCategoryWire[] };

/** A business location of "business-location", inside "data"; the till files its payment methods under its id. */
export type BusinessLocationWire = { id: number; name: string; payment_methods: unknown };

/** What the till reads of "business-details" beside keeping it: the payment QR codes, by key. */
export type BusinessDetailsWire = { custom_labels: { payments_qrcode?: Record<string, string> } | null };

// ---- the register session ("cash-register") --------------------------------

/** The reply to an opening: the register, inside "data". */
export type RegisterOpenedWire = { data: { id: number; location_id: number; opened_at: string; initial_amount?: number } };

/** The reply to a close: the subscriptions cashed in the session, inside "data". */
export type RegisterClosedWire = { data: { subscriptions_total: number; subscriptions_count: number } };

export type RegisterStatusWire = { is_open: boolean; location_id: number | null };

/**
 * A subscription as the list, the detail page and the cache read it. The
 * stand-in writes the first of each pair; other servers write the second
 * (nested objects, older names), which the till reads as well.
 */
export type SubscriptionRecordWire = {
  id: number;
  status: string;
  customer: { name: string; mobile: string } | null;
  contact_name: string | null;
  customer_name?: string;
  contact_mobile: string | null;
  mobile?: string;
  plan: { name: string; provider: string } | null;
  plan_name: string | null;
  provider: string | null;
  location: { name: string } | null;
  location_name: string | null;
  next_due_date: string | null;
  due_date?: string;
  next_payment_date?: string;
  current_period_end?: string;
  reference: string;
  subscription_no?: string;
  reference_no?: string;
  account_identifier: string | null;
  start_date: string | null;
  auto_renew: boolean;
  billing_cycles?: { due_date: string | null; period_start: string | null; status: string; paid_at: string | null }[];
  cycles?: unknown[];
  activity_log?: { created_at: string; action: string; description: string }[];
  activities?: unknown[];
  updated_at: string;
  deleted_at: string | null;
};

/** What a receipt prints, the stand-in's names first. */
export type SubscriptionReceiptWire = {
  business_name: string;
  business?: string;
  store_name?: string;
  reference: string;
  subscription_no?: string;
  reference_no?: string;
  customer_name: string | null;
  customer?: string;
  plan_name: string | null;
  plan?: string;
  price: number | null;
  amount?: number | string;
  plan_price?: number | string;
  start_date: string | null;
  next_due_date: string | null;
  due_date?: string;
};
