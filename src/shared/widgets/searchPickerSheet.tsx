// One picker sheet for every "choose one from a list with a search field":
// customers, waiters, products, branches. It is fed by its rows (or by a
// search function), draws each row from the callbacks it is given, and closes
// with what `pick` makes of the tapped row, or with nothing when dismissed.
import { memo, useEffect, useState, type ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, InputBase } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import PersonIcon from '@mui/icons-material/Person';
import type { AppNavigator } from '../helpers/navigator.ts';
import { useNotifier } from '../helpers/notifierHooks.ts';
import { Palette } from '../helpers/colors.ts';
import { FIELD_BOX, FONT_FAMILY } from '../helpers/theme.ts';
import { useRoute } from './navigatorView.tsx';
import { SheetPanel, SheetTitle } from './sheetControls.tsx';
import { SearchPickerState, type SearchPickerSource } from './searchPickerState.ts';

export interface SearchPickerProps<T, R = T> extends SearchPickerSource<T> {
  /** The sheet's title (also its accessible name). */
  title: string;
  /** Drawn before the title (a header icon). */
  titleIcon?: ReactNode;
  /** Hint of the search field. */
  hint: string;
  rowTitle: (row: T) => string;
  rowSubtitle?: (row: T) => string | null | undefined;
  /** Round avatar at the left of a row; a grey person by default. */
  rowAvatar?: (row: T) => ReactNode;
  /** Drawn at the right of a row (a chevron). */
  rowTrailing?: (row: T) => ReactNode;
  /** What the sheet closes with for the tapped row; the row itself by default. */
  pick?: (row: T) => R;
  /** Shown when the text finds nothing. */
  emptyText?: string;
  /** Shown instead of the list when the given `rows` are empty whatever the text (no search source). */
  noRowsView?: ReactNode;
  /** Greatest height of the list, as a share of the screen height. */
  listHeight?: number;
  /** Drawn at the right end of the title row (a text button); gets the sheet's close function. */
  headerAction?: (close: (result?: unknown) => void) => ReactNode;
  /** Drawn under the list; gets the sheet's close function. */
  footer?: (close: (result?: unknown) => void) => ReactNode;
  testId?: string;
}

/** Rows drawn at once; a longer list asks for a narrower search (thousands of customers stay responsive). */
const SHOWN_ROWS = 50;

/** A row's round avatar: an icon or an initial, grey unless given its colours. */
export function RowAvatar(props: { background?: string; color?: string; fontSize?: string; children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        width: 40,
        height: 40,
        flex: 'none',
        borderRadius: '50%',
        background: props.background ?? Palette.fieldBorder,
        color: props.color ?? Palette.textGrey,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        fontSize: props.fontSize,
      }}
    >
      {props.children}
    </Box>
  );
}

export function DefaultAvatar() {
  return (
    <RowAvatar>
      <PersonIcon />
    </RowAvatar>
  );
}

const keys = new WeakMap<object, number>();
let lastKey = 0;

/**
 * A row keeps its key while it stays in the list, so that a letter typed
 * redraws only the rows that came in: a customer book of tens of thousands
 * keeps a page of rows that mostly matched the letter before.
 */
function rowKey(row: unknown, index: number): string {
  if (typeof row !== 'object' || row === null) return `i${index}`;
  let key = keys.get(row);
  if (key === undefined) {
    key = ++lastKey;
    keys.set(row, key);
  }
  return `r${key}`;
}

interface PickerRowProps<T, R> {
  row: T;
  first: boolean;
  props: SearchPickerProps<T, R>;
  close: (result?: unknown) => void;
}

function PickerRowView<T, R>({ row, first, props, close }: PickerRowProps<T, R>) {
  const title = props.rowTitle(row);
  const subtitle = props.rowSubtitle?.(row);
  return (
    // The list's item holds the row's button: a button cannot itself be an item of a list.
    <Box
      role="listitem"
      aria-label={title === '' ? 'Sans nom' : title}
      sx={{ borderTop: first ? 'none' : `1px solid ${Palette.fieldBackground}` }}
    >
      <ButtonBase
        onClick={() => close(props.pick ? props.pick(row) : row)}
        sx={{
          width: '100%',
          display: 'flex',
          justifyContent: 'flex-start',
          alignItems: 'center',
          gap: 1.5,
          paddingY: 1.25,
          paddingX: 0.5,
          fontFamily: FONT_FAMILY,
          textAlign: 'left',
        }}
      >
        {props.rowAvatar ? props.rowAvatar(row) : <DefaultAvatar />}
        <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Box component="span" sx={{ fontSize: 'subtitle2.fontSize', fontWeight: 600, color: Palette.textDark, overflowWrap: 'anywhere' }}>
            {title}
          </Box>
          {subtitle ? (
            <Box component="span" sx={{ fontSize: 'size12.fontSize', color: Palette.textGrey, marginTop: 0.25 }}>
              {subtitle}
            </Box>
          ) : null}
        </Box>
        {props.rowTrailing?.(row)}
      </ButtonBase>
    </Box>
  );
}

const PickerRow = memo(PickerRowView) as typeof PickerRowView;

export function SearchPickerSheet<T, R = T>(props: SearchPickerProps<T, R>) {
  const route = useRoute();
  const [state] = useState(() => new SearchPickerState<T>(props, props.rowTitle));
  useEffect(() => () => state.dispose(), [state]);
  useNotifier(state);
  const [close] = useState(() => (result?: unknown) => route?.close(result));
  const showNoRows = !props.search && props.noRowsView !== undefined && (props.rows ?? []).length === 0;
  return (
    <SheetPanel label={props.title} testId={props.testId ?? 'search-picker'}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {props.titleIcon && (
          <Box component="span" sx={{ display: 'flex', color: Palette.blue, marginBottom: 1.75 }}>
            {props.titleIcon}
          </Box>
        )}
        <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
          <SheetTitle>{props.title}</SheetTitle>
        </Box>
        {props.headerAction && (
          <Box component="span" sx={{ display: 'flex', marginBottom: 1.75 }}>
            {props.headerAction(close)}
          </Box>
        )}
      </Box>
      <Box
        {...FIELD_BOX}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          minHeight: 46,
          paddingY: 0,
          paddingX: 1.75,
          borderRadius: 3.5,
          background: Palette.fieldBackground,
          marginBottom: 1.25,
          color: Palette.textGrey,
        }}
      >
        <SearchIcon />
        <InputBase
          value={state.text}
          onChange={(e) => state.setText(e.target.value)}
          placeholder={props.hint}
          // The cashier types at once; Enter picks nothing until a row is reached (Tab, then Enter).
          autoFocus
          inputProps={{ 'aria-label': props.hint, type: 'search' }}
          sx={{ flex: 1, minWidth: 0, fontFamily: FONT_FAMILY, fontSize: 'subtitle2.fontSize', color: Palette.textDark }}
        />
      </Box>
      {showNoRows ? (
        props.noRowsView
      ) : state.searching ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', padding: 3 }}>
          <CircularProgress aria-label="Recherche en cours" sx={{ color: Palette.orange }} />
        </Box>
      ) : state.error !== null ? (
        <Box role="alert" sx={{ textAlign: 'center', paddingY: 2, paddingX: 1, color: Palette.redDark, fontSize: 'body2.fontSize' }}>
          <div>{state.error}</div>
          <ButtonBase
            onClick={() => state.retry()}
            sx={{
              mt: 1.25,
              px: 2.25,
              py: 1,
              borderRadius: 5,
              border: `1px solid ${Palette.red}`,
              color: Palette.redDark,
              fontFamily: FONT_FAMILY,
              fontWeight: 700,
            }}
          >
            Réessayer
          </ButtonBase>
        </Box>
      ) : (
        <Box role="list" aria-label={props.title} sx={{ maxHeight: `${(props.listHeight ?? 0.4) * 100}dvh`, overflowY: 'auto' }}>
          {state.results.length === 0 && props.emptyText !== undefined && (
            <Box sx={{ textAlign: 'center', paddingY: 2.5, paddingX: 1, color: Palette.textGrey, fontSize: 'body2.fontSize' }}>
              {props.emptyText}
            </Box>
          )}
          {state.results.slice(0, SHOWN_ROWS).map((row, i) => (
            <PickerRow<T, R> key={rowKey(row, i)} row={row} first={i === 0} props={props} close={close} />
          ))}
          {state.results.length > SHOWN_ROWS && (
            <Box sx={{ textAlign: 'center', paddingY: 1.25, paddingX: 1, color: Palette.textGrey, fontSize: 'caption.fontSize' }}>
              {state.results.length - SHOWN_ROWS} autres : affinez la recherche
            </Box>
          )}
        </Box>
      )}
      {props.footer?.(close)}
    </SheetPanel>
  );
}

/** Opens the picker as a bottom sheet; resolves with the picked result, or undefined when dismissed (or closed by the footer without one). */
export function openSearchPicker<T, R = T>(nav: AppNavigator, props: SearchPickerProps<T, R>): Promise<R | undefined> {
  return nav.showModalBottomSheet<R>(() => <SearchPickerSheet<T, R> {...props} />);
}
