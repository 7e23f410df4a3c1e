// The demo shop served by the stand-in: a Dakar grocery with two branches
// upcountry. Everything is generated from fixed lists and a seeded generator,
// so every run serves the same shop. Image addresses carry the BASE
// placeholder, replaced by the stand-in's address when a reply is served.
import { BASE } from './catalogue.ts';
import { Random } from './random.ts';

/**
 * Holds the shop's records as plain objects that point to one another by numeric id: branches to
 * payment accounts, subcategories to categories, the business to its default tax. The fixed
 * records are built once at load and shared by whoever imports them, so a change made to one is
 * seen everywhere, whereas the customer list is built anew at each call. The payment labels and
 * the helper that pairs them with accounts must stay above the branches, which call that helper
 * while the module loads.
 */
export { BASE };

/**
 * These are the ids of the `locations` records below; a branch added or renumbered there has to be
 * changed here too.
 */
export const LOCATION_IDS = [1, 2, 3] as const;

/**
 * default_sales_tax is an id in `taxes`, not a rate: 1 points to the 18 % record. In the same way
 * currency_id repeats the id of the nested currency, so the two change together.
 */
export const business = {
  id: 1,
  name: 'Superette Teranga',
  currency_id: 1,
  start_date: '2023-01-02',
  default_sales_tax: 1,
  owner_id: 1,
  time_zone: 'Africa/Dakar',
  fy_start_month: 1,
  currency: {
    id: 1,
    country: 'Sénégal',
    currency: 'Franc CFA (BCEAO)',
    code: 'XOF',
    symbol: 'FCFA',
    thousand_separator: ' ',
    decimal_separator: ',',
  },
  currency_precision: 0,
  quantity_precision: 2,
  tax_label_1: 'NINEA',
  tax_number_1: '005123456 2G3',
  tax_label_2: null,
  tax_number_2: null,
  logo: `${BASE}uploads/business_logos/teranga.png`,
  // Keys are the payment accounts' ids, so a payment made with one of these
  // labels carries its account.
  custom_labels: {
    payments: { '1': 'Espèces', '2': 'Wave', '3': 'Orange Money', '4': 'Carte bancaire' },
    payments_qrcode: {
      '1': '',
      '2': `${BASE}uploads/qrcodes/wave.png`,
      '3': `${BASE}uploads/qrcodes/orange_money.png`,
      '4': '',
    },
    contact: { custom_field_1: null },
  },
};

/**
 * The order of these keys is the order in which a branch lists its methods. The number in a custom
 * key is not an account id: custom_pay_1 (Wave) is tied to account 2 at the branches that take it.
 */
export const paymentMethods: Record<string, string> = {
  cash: 'Espèces',
  card: 'Carte bancaire',
  cheque: 'Chèque',
  bank_transfer: 'Virement bancaire',
  custom_pay_1: 'Wave',
  custom_pay_2: 'Orange Money',
  custom_pay_3: 'Free Money',
};

/**
 * Presence of a key decides whether the branch offers the method; its value only says which
 * account receives the money. So `custom_pay_3: null` at the first branch still yields an entry,
 * with account_id null, while cheque, which is not passed, is left out. A key missing from
 * `paymentMethods` is silently dropped, since the walk goes over that table and not over the
 * argument.
 */
const locationPayments = (accounts: Record<string, number | null>) =>
  Object.entries(paymentMethods)
    .filter(([key]) => key in accounts)
    .map(([name, label]) => ({ name, label, account_id: accounts[name] ?? null }));

export const locations = [
  {
    id: 1,
    business_id: 1,
    location_id: 'BL0001',
    name: 'Dakar Plateau',
    landmark: 'Avenue Pompidou',
    country: 'Sénégal',
    state: 'Dakar',
    city: 'Dakar',
    zip_code: '10200',
    mobile: '+221 33 821 00 00',
    is_active: 1,
    selling_price_group_id: null,
    payment_methods: locationPayments({ cash: 1, card: 4, custom_pay_1: 2, custom_pay_2: 3, custom_pay_3: null }),
  },
  {
    id: 2,
    business_id: 1,
    location_id: 'BL0002',
    name: 'Thiès Centre',
    landmark: 'Marché central',
    country: 'Sénégal',
    state: 'Thiès',
    city: 'Thiès',
    zip_code: '21000',
    mobile: '+221 33 951 00 00',
    is_active: 1,
    // The wholesale prices of the price group apply at this branch.
    selling_price_group_id: 1,
    payment_methods: locationPayments({ cash: 1, custom_pay_1: 2, custom_pay_2: 3 }),
  },
  {
    id: 3,
    business_id: 1,
    location_id: 'BL0003',
    name: 'Saint-Louis Nord',
    landmark: 'Pont Faidherbe',
    country: 'Sénégal',
    state: 'Saint-Louis',
    city: 'Saint-Louis',
    zip_code: '32000',
    mobile: '+221 33 961 00 00',
    is_active: 1,
    selling_price_group_id: null,
    payment_methods: locationPayments({ cash: 1, custom_pay_2: 3 }),
  },
];

/**
 * The amount is a number in one record and a string in the other, so its type is a union: convert
 * it before calculating, as adding to '10.0000' would join text.
 */
export const taxes = [
  { id: 1, business_id: 1, name: 'TVA 18 %', amount: 18, is_tax_group: 0 },
  // Some servers send the rate as text.
  { id: 2, business_id: 1, name: 'TVA réduite 10 %', amount: '10.0000', is_tax_group: 0 },
];

export const brands = [
  { id: 1, business_id: 1, name: 'Teranga Grains', description: null },
  { id: 2, business_id: 1, name: 'Sahel Délices', description: null },
  { id: 3, business_id: 1, name: 'Baobab', description: 'Produits du terroir' },
  { id: 4, business_id: 1, name: 'Casamance Bio', description: null },
  { id: 5, business_id: 1, name: 'Source Lompoul', description: null },
  { id: 6, business_id: 1, name: 'Karité d’Or', description: null },
  { id: 7, business_id: 1, name: 'Niokobok', description: null },
  { id: 8, business_id: 1, name: 'Maison Ndar', description: null },
  { id: 9, business_id: 1, name: 'Sunu Tel', description: null },
  { id: 10, business_id: 1, name: 'Lumière du Sahel', description: null },
];

/**
 * The parent id has to be repeated by hand: nothing checks that it equals the id of the category
 * whose list holds the result.
 */
const sub = (id: number, name: string, parent: number) => ({ id, name, short_code: null, parent_id: parent, category_type: 'product' });

/**
 * A parent_id of 0 marks a top-level category. Subcategory ids start with their parent's digit (11
 * to 14 under 1), which keeps them distinct from the top-level ids. A category without
 * subcategories carries an empty list, not null.
 */
export const categories = [
  {
    id: 1,
    name: 'Alimentation',
    short_code: 'ALI',
    parent_id: 0,
    category_type: 'product',
    sub_categories: [sub(11, 'Riz et céréales', 1), sub(12, 'Huiles', 1), sub(13, 'Conserves', 1), sub(14, 'Épicerie', 1)],
  },
  {
    id: 2,
    name: 'Boissons',
    short_code: 'BOI',
    parent_id: 0,
    category_type: 'product',
    sub_categories: [sub(21, 'Jus locaux', 2), sub(22, 'Eaux', 2), sub(23, 'Sodas', 2)],
  },
  {
    id: 3,
    name: 'Hygiène et beauté',
    short_code: 'HYG',
    parent_id: 0,
    category_type: 'product',
    sub_categories: [sub(31, 'Savons', 3), sub(32, 'Soins', 3)],
  },
  {
    id: 4,
    name: 'Maison',
    short_code: 'MAI',
    parent_id: 0,
    category_type: 'product',
    sub_categories: [sub(41, 'Entretien', 4), sub(42, 'Ustensiles', 4)],
  },
  {
    id: 5,
    name: 'Téléphonie et électronique',
    short_code: 'TEL',
    parent_id: 0,
    category_type: 'product',
    sub_categories: [sub(51, 'Téléphones', 5), sub(52, 'Accessoires', 5)],
  },
  { id: 6, name: 'Services', short_code: 'SER', parent_id: 0, category_type: 'product', sub_categories: [] },
];

/**
 * The branches' payment methods and the keys of `business.custom_labels` use these ids;
 * renumbering an account means changing all three places.
 */
export const paymentAccounts = [
  { id: 1, business_id: 1, name: 'Caisse principale', account_number: 'CAISSE-01', account_type: 'cash', is_closed: 0 },
  { id: 2, business_id: 1, name: 'Compte Wave', account_number: '+221 77 000 11 22', account_type: 'mobile_money', is_closed: 0 },
  { id: 3, business_id: 1, name: 'Compte Orange Money', account_number: '+221 78 000 33 44', account_type: 'mobile_money', is_closed: 0 },
  {
    id: 4,
    business_id: 1,
    name: 'Banque — terminal carte',
    account_number: 'SN012 01001 012345678901 23',
    account_type: 'bank',
    is_closed: 0,
  },
];

/** Service staff; a few records lack names so the client's fallbacks show. */
export const serviceStaff = [
  {
    id: 21,
    full_name: 'Moussa Ndiaye',
    first_name: 'Moussa',
    last_name: 'Ndiaye',
    surname: 'M.',
    username: 'moussa.ndiaye',
    status: 'active',
  },
  { id: 22, full_name: 'Awa Diop', first_name: 'Awa', last_name: 'Diop', surname: 'Mme', username: 'awa.diop', status: 'active' },
  { id: 23, full_name: null, first_name: 'Ibrahima', last_name: null, surname: null, username: 'ibou', status: 'active' },
  { id: 24, full_name: '   ', first_name: null, last_name: null, surname: null, username: 'fatou.sarr', status: null },
  { id: 25, full_name: null, first_name: null, last_name: null, surname: null, username: null, status: 'inactive' },
  { id: 26, full_name: 'Cheikh Fall', first_name: 'Cheikh', last_name: 'Fall', surname: 'M.', username: 'cheikh', status: 'active' },
];

/**
 * The generated customers depend on the content and order of this list and the ones below: adding,
 * removing or moving an entry can change many customers, not just one.
 */
const FIRST_NAMES = [
  'Aminata',
  'Mamadou',
  'Fatou',
  'Ousmane',
  'Aïssatou',
  'Abdoulaye',
  'Mariama',
  'Cheikh',
  'Khady',
  'Modou',
  'Ndèye',
  'Babacar',
  'Rokhaya',
  'Serigne',
  'Coumba',
  'Ibrahima',
  'Astou',
  'Pape',
  'Adama',
  'Yacine',
  'Souleymane',
  'Bineta',
  'Lamine',
  'Dieynaba',
];
const LAST_NAMES = [
  'Diallo',
  'Ndiaye',
  'Diop',
  'Fall',
  'Sow',
  'Ba',
  'Sarr',
  'Faye',
  'Gueye',
  'Mbaye',
  'Cissé',
  'Kane',
  'Thiam',
  'Seck',
  'Niang',
  'Camara',
  'Touré',
  'Sy',
  'Dieng',
  'Wade',
];
/**
 * City, region and postcode are drawn as one row so that they agree with each other. `as const`
 * keeps each row a three-item tuple, so destructuring gives strings rather than possibly undefined
 * values.
 */
const CITIES = [
  ['Dakar', 'Dakar', '10200'],
  ['Pikine', 'Dakar', '12000'],
  ['Rufisque', 'Dakar', '20000'],
  ['Thiès', 'Thiès', '21000'],
  ['Mbour', 'Thiès', '23000'],
  ['Saint-Louis', 'Saint-Louis', '32000'],
  ['Kaolack', 'Kaolack', '26000'],
  ['Ziguinchor', 'Ziguinchor', '27000'],
  ['Touba', 'Diourbel', '24000'],
] as const;
const STREETS = [
  'Rue Carnot',
  'Avenue Blaise Diagne',
  'Cité Keur Gorgui',
  'Quartier Médina',
  'HLM Grand Yoff',
  'Rue 10 x 13',
  'Sicap Liberté 6',
  'Route de Ngor',
];
const COMPANIES = [
  'Boutique Keur Serigne',
  'Restaurant Chez Fatou',
  'Hôtel de la Poste',
  'Alimentation Darou Salam',
  'Quincaillerie Baraka',
];

/**
 * In pages of 500 this makes 500, 500 and 50, so the last page is a partial one.
 */
export const DEMO_CUSTOMERS = 1050;

/** The customers, the walk-in customer first; enough for three pages of 500. */
export function customers(count = DEMO_CUSTOMERS): Record<string, unknown>[] {
  // A new generator with a fixed seed at each call makes the list repeatable. As `count` only
  // decides where the loop stops, a shorter list is the beginning of a longer one: customers(10)
  // matches the first ten of customers().
  const r = new Random(1050);
  // Placed outside the loop, the walk-in customer uses no random draw and is returned even when
  // `count` is 0 or 1.
  const out: Record<string, unknown>[] = [
    {
      id: 1,
      business_id: 1,
      type: 'customer',
      contact_id: 'CO0001',
      supplier_business_name: null,
      name: 'Client de passage',
      first_name: 'Client de passage',
      last_name: null,
      mobile: '',
      city: 'Dakar',
      state: 'Dakar',
      country: 'Sénégal',
      address_line_1: null,
      address_line_2: null,
      zip_code: null,
      is_default: 1,
    },
  ];
  // The sequence of draws is part of the data. Object fields are evaluated from top to bottom, so
  // moving a field that calls `r`, or adding a draw, changes the values that follow, for this
  // customer and the later ones. Some draws happen only when a chance succeeds, such as the
  // company name, so customers do not all use the same number.
  for (let id = 2; id <= count; id++) {
    const first = r.pick(FIRST_NAMES);
    const last = r.pick(LAST_NAMES);
    const [city, state, zip] = r.pick(CITIES);
    const operator = r.pick(['70', '75', '76', '77', '78']);
    // Padding keeps seven digits for the 3-2-2 grouping below: 42 becomes 0000042 and, with
    // operator 77, the mobile reads +221 77 000 00 42.
    const digits = String(r.int(0, 9_999_999)).padStart(7, '0');
    // contact_id is padded to at least four digits: id 2 gives CO0002 and id 1050 gives CO1050;
    // ids above 9999 simply grow longer.
    out.push({
      id,
      business_id: 1,
      type: 'customer',
      contact_id: `CO${String(id).padStart(4, '0')}`,
      supplier_business_name: r.chance(0.08) ? r.pick(COMPANIES) : null,
      name: `${first} ${last}`,
      first_name: first,
      last_name: last,
      mobile: `+221 ${operator} ${digits.slice(0, 3)} ${digits.slice(3, 5)} ${digits.slice(5)}`,
      city,
      state,
      country: 'Sénégal',
      address_line_1: r.chance(0.7) ? `${r.pick(STREETS)}, n° ${r.int(1, 250)}` : null,
      address_line_2: r.chance(0.2) ? `Villa ${r.int(1, 99)}` : null,
      zip_code: r.chance(0.5) ? zip : null,
      is_default: 0,
    });
  }
  return out;
}
