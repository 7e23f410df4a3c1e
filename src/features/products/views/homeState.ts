// The home dashboard's figures: every non-quotation sale still in the local
// store plus today's subscriptions, today's payments by method, today's
// expenses of the register's location, and the quick actions the rights allow.
import { platform } from '../../../platform/index.ts';
import { log } from '../../../platform/logger.ts';
import { currentUserId } from '../models/dbProvider.ts';
import { BaseStateFull } from '../../../shared/helpers/screenState.ts';
import { maybeAppNavigator } from '../../../shared/helpers/navigator.ts';
import { frameSlots } from '../../../shared/widgets/frameState.ts';
import { Helper, setCurrencyPrecision, setQuantityPrecision } from '../../../shared/helpers/helper.ts';
import { readAttendance } from '../models/serverCalls.ts';
import { System } from '../models/system.ts';
import { SellDatabase } from '../models/sellDatabase.ts';
import { dayShares } from '../../../shared/services/dayShares.ts';
import { flattenPaymentMethods, type PaymentMethodChoice } from '../../../shared/helpers/paymentMethods.ts';
import { PAYMENT_METHODS } from '../../../shared/helpers/paymentMethods.ts';
import { Palette } from '../../../shared/helpers/colors.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { lateReference } from '../../auth/providers/lateReference.ts';
import type { RouteName } from '../../../shared/helpers/routeNames.ts';

/**
 * Gathers the dashboard's figures and rights and decides where its taps lead. On start, HomeState
 * reads the rights and the figures side by side; each part stores its result in fields and asks
 * for a rebuild, so the screen fills in steps. The figures run in order: user name, sales
 * statistics, payments by method, expenses, then the currency, with slower reads started early and
 * awaited later. Quick actions follow from the rights, and those that need an open register first
 * show the opening sheet. Late reference problems arrive through a listener held between initState
 * and dispose.
 */
export const PAYMENT_PALETTE = [
  Palette.green,
  Palette.orange,
  Palette.blue,
  Palette.accentPurple,
  Palette.accentTeal,
  Palette.red,
] as const;

/** The colour of the payment summary's row at `index`: the palette again from the seventh row. */
export const paymentColour = (index: number): string => PAYMENT_PALETTE[index % PAYMENT_PALETTE.length]!;

/**
 * The label is more than text: onQuickAction picks the register and subscription paths by it, and
 * the screen uses it as the row key. The route could not serve, since two actions lead to
 * '/liste_de_vente'.
 */
export interface QuickAction {
  label: string;
  route: RouteName;
  color: string;
}

/**
 * Turns a database or server value into a number that can be summed. "12.5" gives 12.5, while
 * null, "abc" and infinite values give 0, so one bad row cannot turn a whole total into NaN.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : v === null || v === undefined ? 0 : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Must be the live register object and not a copy: _openThen reads isOpen once before the sheet
 * and again after it.
 */
export interface RegisterOpenView {
  readonly isOpen: boolean;
}

export class HomeState extends BaseStateFull {
  loggedInUser: Record<string, unknown> | null = null;
  userDisplayName = '';
  currencySymbol = '';
  revenueTotal = 0;
  receivablesTotal = 0;
  todayExpenses = 0;
  /**
   * The three rights start false and are only ever switched on, so a right that could not be read
   * leaves its card or action hidden.
   */
  canViewExpenses = false;
  canDirectSell = false;
  canViewSells = false;
  /**
   * Null means not counted yet, as opposed to a day with 0 sales.
   */
  salesCount: number | null = null;
  paymentSummary: { key: string; value: number }[] = [];
  /** Settles when the first loads have ended (tests). */
  loaded: Promise<void> = Promise.resolve();

  /**
   * Both loads catch their own errors, so loaded resolves even when one of them fails. It does not
   * cover the attendance read, which getPermission starts without waiting.
   */
  override initState(): void {
    super.initState();
    // Noted before listening begins: a problem that already exists is shown by the banner and must
    // not also be raised as a message.
    this._heardProblem = lateReference.problem;
    lateReference.addListener(this._onReference);
    this.loaded = Promise.all([this.getPermission(), this.homepageData()]).then(() => undefined);
  }

  /**
   * Removal works because _onReference is one arrow function kept in a field, the same reference
   * that was added; a method bound on the spot would stay registered.
   */
  override dispose(): void {
    lateReference.removeListener(this._onReference);
    super.dispose();
  }

  /** What the session is missing to sell (a download that failed after the login went on), with "Réessayer". */
  get referenceProblem(): string | null {
    return lateReference.problem;
  }

  get retryingReference(): boolean {
    return lateReference.retrying;
  }

  retryReference(): Promise<void> {
    return lateReference.retry();
  }

  private _heardProblem: string | null = null;

  /** A problem that arrives while the cashier is on another page is said at once, over it. */
  private readonly _onReference = () => {
    const problem = lateReference.problem;
    // Speaks up for a new problem only, and stays silent while a retry is running.
    if (problem !== null && problem !== this._heardProblem && !lateReference.retrying) toasts.error(problem, true);
    // Recorded even when nothing was said, null included. Once a problem has cleared, the same
    // text arriving again therefore counts as new.
    this._heardProblem = problem;
    this._rebuild();
  };

  /**
   * The loads can finish after the screen has gone, and then there is nothing to redraw.
   */
  private _rebuild() {
    if (this.mounted) this.setState();
  }

  async getPermission(): Promise<void> {
    // Each failed read counts as a refused right on its own; without this catch, one rejection
    // would make Promise.all drop all six answers.
    const has = (k: string) => Helper.getPermission(k).catch(() => false);
    try {
      // Every right is read at once, not one after the other: each is a trip
      // to the database, which the figures' reads would otherwise queue behind.
      const [attendance, allExpense, ownExpense, directSell, viewAll, viewOwn] = await Promise.all([
        has('essentials.allow_users_for_attendance_from_api'),
        has('all_expense.access'),
        has('view_own_expense'),
        has('direct_sell.access'),
        has('sell.view_all'),
        has('sell.view_own'),
      ]);
      // Not awaited, so the attendance call does not delay the rights; it catches its own errors.
      if (attendance) void this.checkIOButtonDisplay();
      this._rebuild();
      // Either right is enough to see the card, all expenses or just one's own; the sales right
      // below works the same way.
      if (allExpense || ownExpense) this.setState(() => (this.canViewExpenses = true));
      if (directSell) this.setState(() => (this.canDirectSell = true));
      if (viewAll || viewOwn) this.setState(() => (this.canViewSells = true));
    } catch (e) {
      log('⚠️ [Home] droits:', e);
    }
  }

  async checkIOButtonDisplay(): Promise<void> {
    try {
      const { checkIn } = await readAttendance(currentUserId ?? 0);
      if (typeof checkIn === 'string') new Date(checkIn);
      this._rebuild();
    } catch (e) {
      log('⚠️ [Home] présence:', e);
    }
  }

  /**
   * The steps share one try block: if one throws, those after it are skipped and their fields keep
   * the earlier values, then the screen is still rebuilt.
   */
  async homepageData(): Promise<void> {
    try {
      // Read along with the figures rather than after them: the currency
      // symbol is the last value set, and the figures show with it.
      const businessDetails = Helper.getFormattedBusinessDetails();
      // The promise is awaited only much later. This empty handler keeps an early rejection from
      // being reported as unhandled, while the await below still throws into the catch.
      businessDetails.catch(() => undefined);
      const prefs = platform().preferences;
      const user = await new System().get('loggedInUser');
      // Arrays and null also have the type "object", so both are ruled out before the value is
      // read as a record.
      this.loggedInUser = typeof user === 'object' && user !== null && !Array.isArray(user) ? (user as Record<string, unknown>) : null;
      const part = (k: string) => {
        const v = this.loggedInUser?.[k];
        return v === undefined || v === null ? '' : String(v);
      };
      // Empty parts are dropped before joining, so a user with only one of the two names gets no
      // stray blank.
      this.userDisplayName = [part('surname'), part('first_name')].filter((x) => x !== '').join(' ');
      await this.loadPaymentDetails();
      await this._loadDepenses(prefs);
      const details = await businessDetails;
      this.currencySymbol = details.symbol === undefined || details.symbol === null ? '' : String(details.symbol);
      // Accepts whole numbers from 0 up and otherwise uses 2: 0 stays 0, while "3" as text, 2.5
      // and -1 all become 2.
      const prec = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 2);
      setCurrencyPrecision(prec(details.currencyPrecision));
      setQuantityPrecision(prec(details.quantityPrecision));
      this._rebuild();
    } catch (e) {
      log('⚠️ [Home] chargement:', e);
      this._rebuild();
    }
  }

  /**
   * A sale of 100 with 30 pending and a subscription of 50 not collected give a count of 2, a
   * revenue of 150 and receivables of 80.
   */
  async loadStatistics(): Promise<void> {
    const sells = await new SellDatabase().getSells();
    let salesSum = 0;
    let pendingSum = 0;
    for (const sell of sells) {
      salesSum += num(sell.invoice_amount);
      pendingSum += num(sell.pending_amount);
    }
    let subCount = 0;
    let subSum = 0;
    let uncollected = 0;
    // If the subscriptions cannot be read, the figures of the sales stand alone.
    try {
      for (const sub of await dayShares().subscriptions()) {
        subCount += 1;
        const price = num(sub.price);
        subSum += price;
        // Only the number 1 means paid at once; with another value the full price is added to the
        // receivables as well as to the revenue.
        if (sub.collect_payment_now !== 1) uncollected += price;
      }
    } catch (e) {
      log('⚠️ [Home] souscriptions du jour:', e);
    }
    if (!this.mounted) return;
    // The three totals are assigned in one update, so the cards do not mix old and new figures.
    this.setState(() => {
      this.salesCount = sells.length + subCount;
      this.revenueTotal = salesSum + subSum;
      this.receivablesTotal = pendingSum + uncollected;
    });
  }

  /**
   * Loads the statistics first, then builds the payment summary. A failure in the sales query is
   * not caught here and ends homepageData's remaining steps.
   */
  async loadPaymentDetails(): Promise<void> {
    // Read along with the figures: the labels add no wait of their own.
    const methods = new System().get('payment_methods');
    // As with the business details, this only silences an early rejection; the await further down
    // still sees it and falls back to the built-in methods.
    methods.catch(() => undefined);
    await this.loadStatistics();
    const sales = await new SellDatabase().getTodayPaymentsByMethod();
    let subs: { method: unknown; total: unknown }[] = [];
    try {
      subs = await dayShares().subscriptionPayments();
    } catch (e) {
      log('⚠️ [Home] paiements des souscriptions:', e);
    }
    // A sale keeps the label of its method until its upload brings back the
    // server's key, and a subscription stores its key: both are shown, and
    // added up, under the label.
    let business: PaymentMethodChoice[] = [];
    try {
      business = flattenPaymentMethods((await methods) ?? []);
    } catch (e) {
      log('⚠️ [Home] payment_methods illisibles:', e);
    }
    // A Map keeps the last entry for a key, so the business's own label replaces the built-in one.
    const labels = new Map<string, string>([...PAYMENT_METHODS, ...business].map((m) => [m.key, m.label]));
    const sums = new Map<string, number>();
    for (const row of [...sales, ...subs]) {
      const text = row.method === undefined || row.method === null ? '—' : String(row.method);
      // Text that is not a known key is kept as it stands, which covers rows that already carry a
      // label. If "cash" is labelled "Espèces", a sale row "Espèces" of 100 and a subscription row
      // "cash" of 40 become one line of 140.
      const method = labels.get(text) ?? text;
      sums.set(method, (sums.get(method) ?? 0) + num(row.total));
    }
    const summary = [...sums].map(([key, value]) => ({ key, value }));
    // Largest first; the row colours follow this order.
    summary.sort((a, b) => b.value - a.value);
    this.paymentSummary = summary;
    this._rebuild();
  }

  async _loadDepenses(prefs: { getInt(k: string): number | null }): Promise<void> {
    // Without a stored register location there is nothing to query, and the total is reset to 0
    // instead of keeping an older one.
    const location = prefs.getInt('caisse_location_id');
    if (location === null) {
      this.todayExpenses = 0;
    } else {
      const rows = await dayShares().expenses(location);
      this.todayExpenses = rows.reduce((sum, r) => sum + num(r.final_total), 0);
    }
    this._rebuild();
  }

  /** Currency symbol, a blank and the formatted amount. */
  money(amount: number): string {
    return `${this.currencySymbol} ${Helper.formatCurrency(amount)}`;
  }

  /**
   * Built afresh on each call, so actions appear as the rights come in. The shown flag serves the
   * filter and is removed from the result.
   */
  quickActions(): QuickAction[] {
    const all: (QuickAction & { shown: boolean })[] = [
      { label: 'Caisse', route: '/caisse', color: Palette.accentAmber, shown: true },
      { label: 'Produit (stock)', route: '/liste_de_vente', color: Palette.accentRed, shown: this.canViewSells },
      { label: 'Souscriptions', route: '/souscriptions', color: Palette.accentPurple, shown: this.canDirectSell },
      { label: 'Dépenses', route: '/depenses', color: Palette.accentBlue, shown: this.canViewExpenses },
      { label: 'Rapport', route: '/rapport_de_caisse', color: Palette.accentGreen, shown: true },
      { label: 'Facture', route: '/liste_de_vente', color: Palette.accentDeepOrange, shown: this.canViewSells },
    ];
    return all.filter((a) => a.shown).map(({ label, route, color }) => ({ label, route, color }));
  }

  /**
   * The register and subscription actions may have to open the register first; the others navigate
   * directly, and do nothing when there is no navigator.
   */
  onQuickAction(action: QuickAction, caisse: RegisterOpenView): Promise<void> {
    if (action.label === 'Caisse') return this._handleCaisseButton(caisse);
    if (action.label === 'Souscriptions') return this._handleSubscriptionsAction(caisse);
    void maybeAppNavigator()?.pushNamed(action.route);
    return Promise.resolve();
  }

  /**
   * With the register open, goes straight to the route. Otherwise it shows the opening sheet and
   * waits for it to close; with no sheet set, nothing happens.
   */
  private async _openThen(route: RouteName, caisse: RegisterOpenView): Promise<void> {
    const nav = maybeAppNavigator();
    if (!nav) return;
    if (caisse.isOpen) {
      void nav.pushNamed(route);
      return;
    }
    const sheet = frameSlots.openCaisseSheet;
    if (!sheet) return;
    await nav.showModalBottomSheet(sheet, { heightFactor: 0.92 });
    // Both conditions are read again after the wait: the user may have closed the sheet without
    // opening the register, or the dashboard may be gone.
    if (this.mounted && caisse.isOpen) void nav.pushNamed(route);
  }

  _handleCaisseButton(caisse: RegisterOpenView): Promise<void> {
    return this._openThen('/caisse', caisse);
  }

  _handleSubscriptionsAction(caisse: RegisterOpenView): Promise<void> {
    return this._openThen('/souscriptions', caisse);
  }
}
