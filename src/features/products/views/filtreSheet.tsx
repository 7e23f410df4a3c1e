// The product filter sheet of the selling screen: sorts, in-stock switch,
// category, sub-category, brand and price group. Nothing changes until
// "APPLIQUER", which closes the sheet with all seven choices; closing it any
// other way hands nothing back.
import { useState, type ReactNode } from 'react';
import { ButtonBase, Box } from '@mui/material';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY, Radius, TOUCH_TARGET } from '../../../shared/helpers/theme.ts';
import type { AppNavigator } from '../../../shared/helpers/navigator.ts';
import { useModalName, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import type { FiltreResult } from './venteListFilters.ts';
import type { IdName } from './venteListReference.ts';
import { keyedRows } from '../../../shared/helpers/rowKeys.ts';
import { KEEP_CLEAR } from '../../../shared/widgets/messageLayer.tsx';

/**
 * Holds a draft of the filter choices and gives it back only when the user confirms.
 * showFiltreSheet opens the sheet over the current screen, and its promise settles with the draft
 * or with undefined. FiltreSheet copies the incoming choices into its own state once, the chips
 * and dropdowns change that state, and _apply closes the route with the seven values together. The
 * chips and dropdown rows keep no state: they show what they are given and report taps and picks
 * upwards. In the three id lists, 0 stands for no choice.
 */
export interface FiltreSheetProps extends FiltreResult {
  readonly categories: readonly IdName[];
  readonly sousCategories: readonly IdName[];
  readonly brands: readonly IdName[];
}

/** none → ascending (0) → descending (1) → none */
export function nextSort(v: number | null): number | null {
  // Null and 0 are different states here, sort off and ascending, so the tests are strict
  // comparisons; a plain truth test would treat both alike and the cycle would never reach 1.
  if (v === null) return 0;
  if (v === 0) return 1;
  // Reached from 1, and from a number outside the cycle as well: a stored 2 would turn the sort
  // off at the next tap.
  return null;
}

/**
 * The builder closes over the props object passed here, so the lists and starting choices are
 * those of the moment of the call. The caller must test for undefined before reading the result,
 * since a dismissed sheet carries no choices.
 */
export function showFiltreSheet(nav: AppNavigator, props: FiltreSheetProps): Promise<FiltreResult | undefined> {
  return nav.showModalBottomSheet<FiltreResult>(() => <FiltreSheet {...props} />);
}

/**
 * With strong set, the title takes the larger subtitle size, a heavier weight and purple, which
 * sets the price group apart from the sorting and filter sections.
 */
function SectionTitre({ children, strong }: { children: ReactNode; strong?: boolean }) {
  return (
    <Box
      sx={{
        textAlign: 'center',
        fontSize: strong ? 'subtitle2.fontSize' : 'body2.fontSize',
        fontWeight: strong ? 800 : 600,
        color: strong ? Palette.purple : Palette.textBody,
        marginTop: 0.75,
        marginX: 0,
        marginBottom: 1.25,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A controlled toggle: the parent owns the selected flag and onTap must change it, or the chip
 * looks untouched. A zero flex basis with no minimum width gives the chips of a row equal widths
 * whatever the length of their labels.
 */
function TriChip(props: { label: string; selected: boolean; onTap: () => void; before?: ReactNode; after?: ReactNode; testId: string }) {
  // Set on the button, this colour is inherited by the label; the icons passed as before and after
  // bring their own.
  const color = props.selected ? Palette.purple : Palette.textGrey;
  return (
    <ButtonBase
      onClick={props.onTap}
      aria-pressed={props.selected}
      data-testid={props.testId}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        height: TOUCH_TARGET,
        borderRadius: 5.5,
        border: `1px solid ${props.selected ? Palette.purple : Palette.inputBorder}`,
        gap: 0.5,
        px: 1,
        color,
        fontFamily: FONT_FAMILY,
        fontSize: 'caption.fontSize',
        fontWeight: 700,
      }}
    >
      {props.before}
      <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
        {props.label}
      </Box>
      {props.after}
    </ButtonBase>
  );
}

/**
 * A native select carries strings only, so each option is known to it by its position and the
 * typed value is looked up again on change. Picking "Prix par défaut" sends "1", which becomes
 * options[1] and reports the boolean true rather than the text "true". Values are matched with
 * strict equality, so T is limited to primitives.
 */
function DropdownRow<T extends string | number | boolean>(props: {
  label: string;
  value: T;
  options: readonly { value: T; text: string; hint?: boolean }[];
  onChange: (v: T) => void;
}) {
  // findIndex gives -1 for a value that is not among the options, and the maximum turns that into
  // 0, the first row. Only the display falls back: onChange is not called and the parent keeps its
  // value.
  const index = Math.max(
    0,
    props.options.findIndex((o) => o.value === props.value),
  );
  // Undefined when the option list is empty, which is why the text colour below reads it with
  // optional chaining.
  const shown = props.options[index];
  return (
    <Box sx={{ position: 'relative', marginBottom: 1.25 }}>
      <Box
        component="select"
        aria-label={props.label}
        value={String(index)}
        onChange={(e) => {
          // The position comes back as text; one that matches no option yields undefined and
          // nothing is reported.
          const o = props.options[Number(e.target.value)];
          if (o) props.onChange(o.value);
        }}
        sx={{
          width: '100%',
          height: '46px',
          appearance: 'none',
          border: `1.5px solid ${Palette.orange}`,
          borderRadius: 2.5,
          paddingTop: 0,
          paddingRight: 5,
          paddingBottom: 0,
          paddingLeft: 1.75,
          background: Palette.white,
          fontFamily: FONT_FAMILY,
          fontSize: 'body2.fontSize',
          color: shown?.hint ? Palette.textGrey : Palette.textDark,
        }}
      >
        {keyedRows(props.options, (o) => o.text).map(({ key, row: o, index }) => (
          <Box component="option" key={key} value={String(index)} sx={{ color: o.hint ? Palette.textGrey : Palette.textDark }}>
            {o.text}
          </Box>
        ))}
      </Box>
      <KeyboardArrowDownIcon sx={{ position: 'absolute', right: 12, top: 11, color: Palette.orange, pointerEvents: 'none' }} />
    </Box>
  );
}

const Divider = () => <Box sx={{ height: '1px', background: Palette.fieldBorder, marginY: 1.75, marginX: 0 }} />;

/**
 * Puts the hint first under the value 0, so picking it clears the filter. Brands with ids 4 and 9
 * give the values 0, 4 and 9 at positions 0, 1 and 2. A real entry must not have the id 0: the
 * lookup by value would stop at the hint. An entry without a name gets an empty text but can still
 * be picked.
 */
function idOptions(hint: string, list: readonly IdName[]) {
  return [{ value: 0, text: hint, hint: true }, ...list.map((e) => ({ value: e.id, text: e.name ?? '' }))];
}

/**
 * The starting choices come from props, while the option lists are read from props on each render.
 */
export function FiltreSheet(props: FiltreSheetProps) {
  const route = useRoute();
  useModalName('Filtre');
  // useState reads its argument on the first render only, so these seven states begin as the
  // current filters and later props do not overwrite what the user has changed.
  const [inStock, setInStock] = useState(props.inStock);
  // Both sorts hold null, 0 or 1 and are independent: turning one on leaves the other as it was.
  const [byAlphabets, setByAlphabets] = useState(props.byAlphabets);
  const [byPrice, setByPrice] = useState(props.byPrice);
  const [categoryId, setCategoryId] = useState(props.categoryId);
  const [subCategoryId, setSubCategoryId] = useState(props.subCategoryId);
  const [brandId, setBrandId] = useState(props.brandId);
  const [usePriceGroup, setUsePriceGroup] = useState(props.usePriceGroup);

  // Sends the values of the latest render, unchanged ones included, so the caller can replace its
  // filters as a whole. The satisfies check makes the compiler reject a missing or misspelt field.
  const _apply = () =>
    route?.close({ inStock, byAlphabets, byPrice, categoryId, subCategoryId, brandId, usePriceGroup } satisfies FiltreResult);
  // The arrow is drawn even while a sort is off. Null and 0 share the same arrow, so its colour,
  // grey or purple, is what tells off from ascending; 1 swaps in the opposite arrow.
  const selectedColor = (on: boolean) => (on ? Palette.purple : Palette.textGrey);

  return (
    <Box
      data-testid="filtre-sheet"
      sx={{
        background: Palette.white,
        padding: '10px 16px calc(24px + env(keyboard-inset-height, 0px))',
        fontFamily: FONT_FAMILY,
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '92dvh',
      }}
    >
      <Box
        sx={{
          width: '44px',
          height: '5px',
          borderRadius: Radius.bar,
          background: Palette.purple,
          marginTop: 0,
          marginX: 'auto',
          marginBottom: 1.25,
        }}
      />
      <Box sx={{ color: Palette.textGrey, fontSize: 'body2.fontSize', marginBottom: 1 }}>Filtre</Box>
      <Box sx={{ overflowY: 'auto', maxHeight: '75dvh' }}>
        <Box sx={{ background: Palette.white, borderRadius: 3.5, boxShadow: '0 2px 10px rgba(0,0,0,0.08)', padding: 1.75 }}>
          <SectionTitre>Trier</SectionTitre>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <TriChip
              testId="chip-stock"
              label="En stock"
              selected={inStock}
              onTap={() => setInStock(!inStock)}
              before={
                inStock ? (
                  <CheckBoxIcon sx={{ fontSize: 'icon18.fontSize', color: Palette.orange }} />
                ) : (
                  <CheckBoxOutlineBlankIcon sx={{ fontSize: 'icon18.fontSize', color: Palette.textGrey }} />
                )
              }
            />
            <TriChip
              testId="chip-alpha"
              label="A → Z"
              selected={byAlphabets !== null}
              onTap={() => setByAlphabets(nextSort(byAlphabets))}
              after={
                byAlphabets === 1 ? (
                  <ArrowBackIcon data-testid="arrow-back" sx={{ fontSize: 'icon16.fontSize', color: selectedColor(true) }} />
                ) : (
                  <ArrowForwardIcon
                    data-testid="arrow-forward"
                    sx={{ fontSize: 'icon16.fontSize', color: selectedColor(byAlphabets !== null) }}
                  />
                )
              }
            />
            <TriChip
              testId="chip-prix"
              label="Prix"
              selected={byPrice !== null}
              onTap={() => setByPrice(nextSort(byPrice))}
              after={
                byPrice === 1 ? (
                  <ArrowDownwardIcon data-testid="arrow-down" sx={{ fontSize: 'icon16.fontSize', color: selectedColor(true) }} />
                ) : (
                  <ArrowUpwardIcon data-testid="arrow-up" sx={{ fontSize: 'icon16.fontSize', color: selectedColor(byPrice !== null) }} />
                )
              }
            />
          </Box>
          <Divider />
          <SectionTitre>Filtre</SectionTitre>
          <DropdownRow
            label="Catégorie"
            value={categoryId}
            options={idOptions('Choisir une catégorie', props.categories)}
            onChange={(v) => {
              // A sub-category belongs to the category it was picked under, so a new category
              // clears it. With category 3 and sub-category 12, picking category 5 leaves 5 and 0.
              // React batches both updates into one render, so the old pair is not shown in
              // between.
              setCategoryId(v);
              setSubCategoryId(0);
            }}
          />
          <DropdownRow
            label="Sous-catégorie"
            value={subCategoryId}
            options={idOptions('Choisir une sous catégorie', props.sousCategories)}
            onChange={setSubCategoryId}
          />
          <DropdownRow label="Marque" value={brandId} options={idOptions('Choisir une marque', props.brands)} onChange={setBrandId} />
          <Divider />
          <SectionTitre strong>Groupe de prix</SectionTitre>
          <DropdownRow
            label="Groupe de prix"
            value={usePriceGroup}
            options={[
              { value: false, text: 'Aucun groupe de prix' },
              { value: true, text: 'Prix par défaut' },
            ]}
            onChange={setUsePriceGroup}
          />
        </Box>
        <ButtonBase
          {...KEEP_CLEAR}
          onClick={_apply}
          sx={{
            width: '100%',
            height: 50,
            mt: 2,
            borderRadius: 3,
            background: Palette.purple,
            color: Palette.white,
            fontFamily: FONT_FAMILY,
            fontSize: 'subtitle2.fontSize',
            fontWeight: 800,
            letterSpacing: 0.8,
          }}
        >
          APPLIQUER
        </ButtonBase>
      </Box>
    </Box>
  );
}
