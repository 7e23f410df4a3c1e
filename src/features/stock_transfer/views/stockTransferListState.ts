// The list of the server's stock transfers: names of the locations, the
// transfers, and the texts of one card.
import { listTransfers, locationNames, toInt, type StockTransferRecord } from '../models/stockTransfers.ts';
import { Helper } from '../../../shared/helpers/helper.ts';
import { amountText } from '../../../shared/helpers/money.ts';
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { Palette } from '../../../shared/helpers/colors.ts';
import { toldFailure } from '../../../shared/helpers/failures.ts';
import { shownDayTime } from '../../../shared/helpers/dates.ts';

export const OFFLINE_LIST = 'Connexion internet requise pour consulter les transferts de stock';

/**
 * A missing value gives a dash, a known id its name, and anything else its raw value after "#": 7
 * without an entry in the map gives "#7". The value goes through `toInt` first because the map is
 * keyed by numbers and would not match the text "7".
 */
export function locationName(names: ReadonlyMap<number, string>, value: unknown): string {
  if (value === null || value === undefined) return '—';
  const id = toInt(value);
  const name = id === null ? undefined : names.get(id);
  return name ?? `#${String(value)}`;
}

/** "dd/MM/yyyy HH:mm"; a text that is not a date is shown as it is. */
export function fmtDate(value: unknown): string {
  if (value === null || value === undefined) return '—';
  const text = String(value);
  // Only the start of the text is matched and its digits are reused as written, with no time zone
  // shift: "2024-03-05 14:07:09" gives "05/03/2024 14:07", and seconds or an offset are dropped.
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(text.replace(' ', 'T'));
  if (!m) {
    // Texts of another form land here, such as a day without a time, which JavaScript reads as
    // midnight UTC.
    const d = new Date(text);
    return Number.isNaN(d.getTime()) ? text : shownDayTime(d);
  }
  return `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}`;
}

/** Whole amount, "," before each group of three digits, then " FCFA". */
export function fmtAmount(value: unknown): string {
  // A missing value becomes NaN, which is passed on to `amountText` as it is.
  const n = Number.parseFloat(value === null || value === undefined ? '' : String(value));
  return amountText(n, { rounding: 'halfUp', separator: ',', unit: 'FCFA' });
}

/**
 * An unknown status is shown by its own text, so a new one from the server stays visible.
 */
export function statusLabel(status: unknown): string {
  const s = status === null || status === undefined ? null : String(status);
  if (s === 'completed' || s === 'final') return 'Terminé';
  if (s === 'in_transit') return 'En transit';
  if (s === 'pending') return 'En attente';
  return s ?? '—';
}

/**
 * Pending has no colour of its own: it shares the fallback with unknown and missing statuses.
 */
export function statusColor(status: unknown): string {
  const s = String(status ?? '');
  if (s === 'completed' || s === 'final') return Palette.green;
  if (s === 'in_transit') return Palette.transferInTransit;
  return Palette.transferOther;
}

export class StockTransferListState extends ScreenState {
  transfers: StockTransferRecord[] = [];
  locationNames: Map<number, string> = new Map();
  /**
   * True from the start, so the first drawing already shows the wait.
   */
  loading = true;
  error: string | null = null;

  /**
   * The connectivity check can be replaced by the caller.
   */
  constructor(private readonly _online: () => Promise<boolean> = () => Helper.checkConnectivity()) {
    super();
  }

  override initState(): void {
    void this._load();
  }

  _load = async (): Promise<void> => {
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    // Each wait below is followed by a test of `mounted`, since the page may be closed meanwhile.
    if (!(await this._online())) {
      if (this.mounted) {
        this.setState(() => {
          this.loading = false;
          this.error = OFFLINE_LIST;
        });
      }
      return;
    }
    try {
      const names = await locationNames();
      const transfers = await listTransfers();
      if (!this.mounted) return;
      // Names and transfers are stored together once both have arrived, so new cards are not drawn
      // with old names; if either request fails, both keep their earlier values.
      this.setState(() => {
        this.locationNames = names;
        this.transfers = transfers;
        this.loading = false;
      });
    } catch (e) {
      if (!this.mounted) return;
      const text = toldFailure('[StockTransferList] chargement', e);
      this.setState(() => {
        this.loading = false;
        this.error = `Erreur lors du chargement : ${text}`;
      });
    }
  };

  destinationOf(t: StockTransferRecord): string | null {
    return t.transfer_location_id;
  }

  dateOf(t: StockTransferRecord): string | null {
    return t.transaction_date;
  }
}
