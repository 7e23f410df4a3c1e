// What a picker sheet with a search list shows for the text typed: either the
// given rows filtered in memory, or the rows of a search the caller runs
// (a database query). A search's rows are shown only while its text is still
// the last one typed, so a slow early answer never replaces a later one; a
// failed search is shown with a way to try it again.
import { ChangeNotifier } from '../helpers/changeNotifier.ts';
import { log } from '../../platform/logger.ts';
import { frenchFailure } from '../helpers/failures.ts';

export interface SearchPickerSource<T> {
  /** Rows filtered in memory by `filter`. */
  rows?: readonly T[];
  /** Which of `rows` the text selects; default: `rowTitle` contains the text, ignoring case. */
  filter?: (rows: readonly T[], text: string) => T[];
  /** Rows found for the text, asked again at each change; used instead of `rows`. */
  search?: (text: string) => Promise<T[]>;
}

/** The rows whose `text` of each contains the query, case folded; `trim` trims the query first. Empty query: all rows. */
export function filterRows<T>(
  rows: readonly T[],
  query: string,
  text: (row: T) => string | null | undefined,
  opts: { trim?: boolean } = {},
): T[] {
  let q = query.toLowerCase();
  if (opts.trim) q = q.trim();
  if (q === '') return [...rows];
  return rows.filter((r) => (text(r) ?? '').toLowerCase().includes(q));
}

export const SEARCH_FAILED = 'La recherche a échoué.';

export class SearchPickerState<T> extends ChangeNotifier {
  text = '';
  results: T[] = [];
  searching = false;
  error: string | null = null;
  private _ticket = 0;

  constructor(
    private readonly source: SearchPickerSource<T>,
    private readonly rowTitle: (row: T) => string,
  ) {
    super();
    if (source.search) void this._run('');
    else this.results = this._filter('');
  }

  setText(text: string): void {
    this.text = text;
    if (this.source.search) void this._run(text);
    else {
      this.results = this._filter(text);
      this._notify();
    }
  }

  /** Runs the search of the present text again (after a failure). */
  retry(): void {
    if (this.source.search) void this._run(this.text);
  }

  /** The rows' titles case folded, made at the first search: folding tens of thousands at each letter shows. */
  private _folded: string[] | null = null;

  private _filter(text: string): T[] {
    const rows = this.source.rows ?? [];
    if (this.source.filter) return this.source.filter(rows, text);
    const q = text.toLowerCase();
    if (q === '') return [...rows];
    if (this._folded?.length !== rows.length) this._folded = rows.map((r) => (this.rowTitle(r) ?? '').toLowerCase());
    const folded = this._folded;
    return rows.filter((_, i) => folded[i]!.includes(q));
  }

  private async _run(text: string): Promise<void> {
    const search = this.source.search;
    if (!search) return;
    const ticket = ++this._ticket;
    this.searching = true;
    this.error = null;
    this._notify();
    try {
      const rows = await search(text);
      if (ticket !== this._ticket) return;
      this.results = rows;
      this.error = null;
    } catch (e) {
      if (ticket !== this._ticket) return;
      log(`🔎 [SearchPicker] recherche "${text}" impossible:`, e);
      this.results = [];
      this.error = `${SEARCH_FAILED} ${frenchFailure(e)}`;
    }
    this.searching = false;
    this._notify();
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
