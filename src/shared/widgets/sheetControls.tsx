// The small pieces every bottom sheet of the till is made of: the grey handle,
// a title, the rounded input with its orange icon, a choice row with a round
// mark, and the full-width orange button. A sheet built from them looks like
// the others and behaves alike at 320 px and on a tablet.
import type { KeyboardEvent, ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, InputBase } from '@mui/material';
import { alpha } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import StoreIcon from '@mui/icons-material/Store';
import { Palette } from '../helpers/colors.ts';
import { FIELD_BOX, FONT_FAMILY, WIDE_ROW } from '../helpers/theme.ts';
import { keyedRows } from '../helpers/rowKeys.ts';
import { useModalName } from './navigatorView.tsx';

export function SheetHandle() {
  return (
    <Box
      aria-hidden
      sx={{
        width: 44,
        height: 4,
        borderRadius: 0.5,
        background: Palette.sheetHandle,
        marginTop: 1.25,
        marginX: 'auto',
        marginBottom: 1.75,
      }}
    />
  );
}

/** The white panel of a sheet: handle, then the content, scrolling when it does not fit. */
export function SheetPanel(props: { label: string; children: ReactNode; testId?: string }) {
  useModalName(props.label);
  return (
    <Box
      data-testid={props.testId}
      sx={{
        background: Palette.white,
        fontFamily: FONT_FAMILY,
        padding: '0 20px calc(20px + env(safe-area-inset-bottom, 0px))',
        maxHeight: '92dvh',
        overflowY: 'auto',
        boxSizing: 'border-box',
        width: '100%',
        maxWidth: 720,
        margin: '0 auto',
      }}
    >
      <SheetHandle />
      {props.children}
    </Box>
  );
}

export function SheetTitle(props: { children: ReactNode }) {
  return (
    <Box
      component="h2"
      sx={{ fontSize: 'subtitle1.fontSize', fontWeight: 700, color: Palette.textDark, marginTop: 0, marginX: 0, marginBottom: 1.75 }}
    >
      {props.children}
    </Box>
  );
}

/**
 * A field's Enter that applies its sheet or dialog. The key's default action
 * is stopped: the sheet closes while the key is still being handled, and the
 * browser would otherwise deliver the rest of it as a click on whatever takes
 * the focus next, such as the button that opened the sheet.
 */
export function enterApplies(apply: (() => void) | undefined) {
  return (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    apply?.();
  };
}

export type FieldKeyboard = 'text' | 'phone' | 'number';

/** A one-line rounded input with an orange icon before the text. */
export function SheetFormField(props: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  icon: ReactNode;
  keyboard?: FieldKeyboard;
  autoFocus?: boolean;
  label?: string;
  onEnter?: () => void;
}) {
  const keyboard = props.keyboard ?? 'text';
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        minHeight: 48,
        paddingY: 0,
        paddingX: 2,
        borderRadius: 7,
        background: Palette.fieldBackground,
        border: `1px solid ${Palette.fieldBorder}`,
        marginBottom: 1.5,
        color: Palette.orange,
      }}
    >
      <Box {...FIELD_BOX} component="span" sx={{ display: 'flex', flex: 'none' }}>
        {props.icon}
      </Box>
      <InputBase
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        placeholder={props.hint}
        autoFocus={props.autoFocus}
        onKeyDown={enterApplies(props.onEnter)}
        onFocus={(e) => {
          // keep the focused field above the on-screen keyboard
          const el = e.target as HTMLElement;
          setTimeout(() => el.scrollIntoView?.({ block: 'center' }), 300);
        }}
        inputProps={{
          'aria-label': props.label ?? props.hint,
          inputMode: keyboard === 'number' ? 'decimal' : keyboard === 'phone' ? 'tel' : 'text',
          type: keyboard === 'phone' ? 'tel' : 'text',
        }}
        sx={{ flex: 1, minWidth: 0, fontFamily: FONT_FAMILY, fontSize: 'subtitle2.fontSize', color: Palette.textDark }}
      />
    </Box>
  );
}

/** A choice's name in a list of choices, blue and bold once chosen; a long name wraps anywhere unless `wrap` is false. */
export function ChoiceLabel(props: { selected: boolean; wrap?: boolean; children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        flex: 1,
        textAlign: 'left',
        fontSize: 'subtitle2.fontSize',
        fontFamily: FONT_FAMILY,
        color: props.selected ? Palette.blue : Palette.textBody,
        fontWeight: props.selected ? 700 : 400,
        overflowWrap: props.wrap === false ? undefined : 'anywhere',
      }}
    >
      {props.children}
    </Box>
  );
}

/**
 * The shop's locations as one choice: a row per location, with its shop icon,
 * tinted blue and ticked once chosen. A screen reader hears a group of radios
 * and which one is checked, not only the tint.
 */
export function LocationChoices<T extends Readonly<Record<string, unknown>>>(props: {
  label: string;
  rows: readonly T[];
  isSelected: (row: T) => boolean;
  onSelect: (row: T) => void;
  /** Names cut on one line rather than wrapped. */
  oneLine?: boolean;
  rowTestId?: string;
}) {
  return (
    <Box role="radiogroup" aria-label={props.label} sx={{ background: Palette.white, borderRadius: 3, overflow: 'hidden' }}>
      {keyedRows(props.rows, (r) => r.id).map(({ key, row, index }) => {
        const selected = props.isSelected(row);
        const name = row.name === undefined || row.name === null ? '—' : String(row.name);
        return (
          <ButtonBase
            key={key}
            role="radio"
            aria-checked={selected}
            data-testid={props.rowTestId}
            onClick={() => props.onSelect(row)}
            sx={{
              ...WIDE_ROW,
              background: selected ? alpha(Palette.blue, 0.08) : 'transparent',
              borderTop: index > 0 ? `1px solid ${Palette.divider}` : 'none',
            }}
          >
            <StoreIcon sx={{ color: selected ? Palette.blue : Palette.textGrey }} />
            <ChoiceLabel selected={selected} wrap={props.oneLine !== true}>
              {name}
            </ChoiceLabel>
            {selected && <CheckIcon sx={{ color: Palette.blue }} />}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** A choice among a few: the caption, and a round mark filled in orange when chosen. */
export function RadioRow(props: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={props.selected}
      aria-label={props.label === '' ? 'Sans nom' : props.label}
      onClick={props.onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1.5,
        paddingY: 1.5,
        paddingX: 0.5,
        borderRadius: 2.5,
        fontFamily: FONT_FAMILY,
      }}
    >
      <Box
        component="span"
        sx={{ flex: 1, minWidth: 0, textAlign: 'left', fontSize: 'subtitle2.fontSize', color: Palette.textDark, overflowWrap: 'anywhere' }}
      >
        {props.label}
      </Box>
      <Box
        component="span"
        aria-hidden
        sx={{
          width: 22,
          height: 22,
          flex: 'none',
          borderRadius: '50%',
          border: `3px solid ${props.selected ? Palette.orange : Palette.greyMark}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
        }}
      >
        {props.selected && <Box component="span" sx={{ width: 10, height: 10, borderRadius: '50%', background: Palette.orange }} />}
      </Box>
    </ButtonBase>
  );
}

/** The full-width orange button that ends a sheet; a spinner while `busy` (taps ignored). */
export function SheetButton(props: {
  label: string;
  onTap: () => void;
  busy?: boolean;
  icon?: ReactNode;
  color?: string;
  disabled?: boolean;
}) {
  const off = props.busy === true || props.disabled === true;
  return (
    <ButtonBase
      onClick={() => {
        if (!off) props.onTap();
      }}
      disabled={props.disabled}
      aria-busy={props.busy === true}
      sx={{
        width: '100%',
        minHeight: 50,
        borderRadius: 7,
        background: props.disabled ? Palette.greyMark : (props.color ?? Palette.orange),
        color: Palette.white,
        gap: 1,
        marginTop: 1,
        fontFamily: FONT_FAMILY,
        fontSize: 'subtitle2.fontSize',
        fontWeight: 800,
        letterSpacing: 0.8,
      }}
    >
      {props.busy ? <CircularProgress size={22} sx={{ color: Palette.white }} aria-label="Enregistrement" /> : props.icon}
      {!props.busy && <span>{props.label}</span>}
    </ButtonBase>
  );
}
