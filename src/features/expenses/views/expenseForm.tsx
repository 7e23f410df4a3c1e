// The expense form page: category (from a sheet), amount, day, payment method,
// notes, and "ENREGISTRER".
import type { ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, IconButton, InputBase } from '@mui/material';
import CategoryIcon from '@mui/icons-material/Category';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import SaveIcon from '@mui/icons-material/Save';
import CloseIcon from '@mui/icons-material/Close';
import CheckIcon from '@mui/icons-material/Check';
import LabelOutlinedIcon from '@mui/icons-material/LabelOutlined';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY, Radius } from '../../../shared/helpers/theme.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useModalName, useNavigator, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { BarPage } from '../../../shared/widgets/pageAppBar.tsx';
import { ChoiceLabel, SheetHandle } from '../../../shared/widgets/sheetControls.tsx';
import { DatePickerField, pickDate } from '../../../shared/widgets/datePickerField.tsx';
import { PillChipGroup } from '../../../shared/widgets/pillChips.tsx';
import { ExpenseFormState, type CategoryChoice } from './expenseFormState.ts';

/**
 * The visible heading of a card. It is only the text: the name that assistive technology reads for
 * the card is set separately by _buildCard from the same title.
 */
function _SectionLabel({ title }: { title: string }) {
  return (
    <Box sx={{ fontSize: 'size12.fontSize', fontWeight: 700, color: Palette.textGrey, marginBottom: 1.25, letterSpacing: 0.3 }}>
      {title}
    </Box>
  );
}

/**
 * Called as a plain function, not rendered as a component, so it runs as part of ExpenseFormPage's
 * own render. A hook added here would break React's rule of a fixed hook order, because the page
 * makes these calls only once the categories are no longer loading.
 */
function _buildCard(title: string, child: ReactNode) {
  // A section element with an aria-label becomes a named region, so every card can be reached by
  // its title, for example "Montant".
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        background: Palette.white,
        borderRadius: 3.5,
        padding: 2,
        boxShadow: '0 1px 4px rgba(0,0,0,0.06)',
        marginBottom: 1.5,
      }}
    >
      <_SectionLabel title={title} />
      {child}
    </Box>
  );
}

/**
 * Shared by the amount and the notes. The nested selector names both input and textarea because
 * the multiline InputBase of the notes renders a textarea; with input alone, the notes would lose
 * this padding and font. The vertical paddings add up: 0.5 on the box plus 1.25 on the field put
 * 1.75 spacing units above and below the text.
 */
const inputSx = {
  width: '100%',
  background: Palette.pageBackground,
  borderRadius: 3,
  paddingY: 0.5,
  paddingX: 1.75,
  fontFamily: FONT_FAMILY,
  fontSize: 'subtitle2.fontSize',
  '& input, & textarea': { paddingY: 1.25, paddingX: 0, fontFamily: FONT_FAMILY },
} as const;

/**
 * The sheet changes nothing in the form itself. It hands its answer back through the route it
 * closes: the tapped category's id, or undefined from the cross. showCategorySheet then decides
 * whether the form changes.
 */
function CategorySheet({ categories, selected }: { categories: readonly CategoryChoice[]; selected: number | null }) {
  const route = useRoute();
  // The same words as the heading shown below; change both together.
  useModalName('Choisir une catégorie');
  // Only the listbox scrolls, capped at 60% of the viewport height, so the handle and the cross
  // stay in view however many categories there are.
  return (
    <Box
      sx={{
        background: Palette.white,
        borderTopLeftRadius: Radius.sheet,
        borderTopRightRadius: Radius.sheet,
        paddingTop: 0.25,
        paddingX: 0,
        paddingBottom: 2,
        fontFamily: FONT_FAMILY,
      }}
    >
      <SheetHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', paddingTop: 0, paddingX: 2, paddingBottom: 1 }}>
        <Box sx={{ flex: 1, fontSize: 'subtitle1.fontSize', fontWeight: 700, color: Palette.textDark }}>Choisir une catégorie</Box>
        <IconButton aria-label="Fermer" onClick={() => route?.close(undefined)} sx={{ background: Palette.divider }} size="small">
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
      <Box role="listbox" aria-label="Catégories" sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
        {categories.map((c) => {
          // Strict comparison with the form's current choice. With selected at 7, row 7 gets the
          // tint, the check mark and the filled radio, and row 8 gets none of them; with selected
          // null, no numeric id matches and every row is plain.
          const on = c.id === selected;
          // The id is both the React key and the sheet's answer, so ids must be distinct within
          // the list. Tapping the row already chosen also closes the sheet with its id. A category
          // with an empty name shows a dash, which keeps its row readable and tappable.
          return (
            <ButtonBase
              key={c.id}
              role="option"
              aria-selected={on}
              onClick={() => route?.close(c.id)}
              sx={{
                width: '100%',
                justifyContent: 'flex-start',
                gap: 1.5,
                paddingY: 1.5,
                paddingX: 2,
                background: on ? 'rgba(26,58,143,0.08)' : 'transparent',
              }}
            >
              <Box
                component="span"
                sx={{
                  width: 36,
                  height: 36,
                  borderRadius: 2.5,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  background: on ? Palette.blue : Palette.pageBackground,
                  flex: 'none',
                }}
              >
                {on ? (
                  <CheckIcon sx={{ color: Palette.white, fontSize: 'icon20.fontSize' }} />
                ) : (
                  <LabelOutlinedIcon sx={{ color: Palette.textGrey, fontSize: 'icon20.fontSize' }} />
                )}
              </Box>
              <ChoiceLabel selected={on}>{c.name === '' ? '—' : c.name}</ChoiceLabel>
              {on ? <RadioButtonCheckedIcon sx={{ color: Palette.blue }} /> : <RadioButtonUncheckedIcon sx={{ color: Palette.textGrey }} />}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The page holds no form value of its own: each field displays what the ExpenseFormState holds and
 * sends edits back through its methods. Saving goes the same way, and the button is disabled while
 * state.saving is true, so a second tap cannot start another save. The only close issued here is
 * the back button's.
 */
export function ExpenseFormPage() {
  // These three hooks stay above every branch, since React needs them in the same order at each
  // render.
  const nav = useNavigator();
  const route = useRoute();
  const state = useScreenState(() => new ExpenseFormState());

  const showCategorySheet = async () => {
    const id = await nav.showModalBottomSheet<number>(() => (
      <CategorySheet categories={state.categories} selected={state.selectedCategoryId} />
    ));
    // Closing with the cross gives undefined, and the earlier choice then stays. The test is on
    // the type, not on truthiness, so an id of 0 would still count as a choice.
    if (typeof id === 'number') state.selectCategory(id);
  };
  const onPickDate = async () => {
    // Months count from 0, so the range starts on 1 January 2020, local time. The upper bound is
    // computed at each tap: a form opened on 31 March and tapped after midnight is bounded by 1
    // April.
    const day = await pickDate(nav, { initial: state.date, first: new Date(2020, 0, 1), last: new Date(), title: 'Date de la dépense' });
    // Passed on without a check here, unlike the category id, so setPickedDay receives whatever
    // pickDate resolves to.
    state.setPickedDay(day);
  };

  // An empty list gives the notice with a retry, otherwise the button opening the sheet. In the
  // button, a null name means nothing is chosen and shows the prompt, while an empty name is a
  // real choice and shows a dash; testing with || alone would confuse the two.
  const categoryField =
    state.categories.length === 0 ? (
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          background: 'rgba(245,166,35,0.12)',
          borderRadius: 3,
          paddingY: 1.25,
          paddingX: 1.5,
          flexWrap: 'wrap',
        }}
      >
        <WarningAmberIcon sx={{ color: Palette.orange }} />
        <Box component="span" sx={{ flex: '1 1 160px', fontSize: 'caption.fontSize', color: Palette.noticeText }}>
          Aucune catégorie disponible (connexion requise)
        </Box>
        <ButtonBase
          onClick={() => void state.loadCategories()}
          sx={{
            color: Palette.blue,
            fontWeight: 700,
            fontSize: 'caption.fontSize',
            paddingY: 0.75,
            paddingX: 1,
            borderRadius: 2,
            fontFamily: FONT_FAMILY,
          }}
        >
          Réessayer
        </ButtonBase>
      </Box>
    ) : (
      <ButtonBase
        aria-label={`Catégorie : ${state.selectedCategoryName !== null ? state.selectedCategoryName || '—' : 'Sélectionner une catégorie'}`}
        onClick={() => void showCategorySheet()}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1.5,
          paddingY: 1.5,
          paddingX: 1.75,
          borderRadius: 3,
          border: `1px solid ${Palette.inputBorder}`,
          fontFamily: FONT_FAMILY,
        }}
      >
        <CategoryIcon sx={{ color: Palette.blue, fontSize: 'icon20.fontSize' }} />
        <Box
          component="span"
          sx={{
            flex: 1,
            textAlign: 'left',
            fontSize: 'subtitle2.fontSize',
            color: state.selectedCategoryName !== null ? Palette.textDark : Palette.textGrey,
            overflowWrap: 'anywhere',
          }}
        >
          {state.selectedCategoryName !== null ? state.selectedCategoryName || '—' : 'Sélectionner une catégorie'}
        </Box>
        <KeyboardArrowDownIcon sx={{ color: Palette.textGrey }} />
      </ButtonBase>
    );

  // While categories load, the spinner replaces all the cards and their inputs are unmounted.
  // After a retry the typed values reappear because they live in the state, not in the inputs. The
  // decimal inputMode only suggests a keypad, so setAmount can receive any text. The bottom
  // padding must follow the general one to override it: with a 34px safe-area inset it comes to
  // 50px, keeping the save button clear of the screen's edge.
  return (
    <BarPage testId="expense-form" title="Nouvelle dépense" onBack={() => route?.close(undefined)}>
      {state.loadingCategories ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: Palette.blue }} aria-label="Chargement" />
        </Box>
      ) : (
        <Box
          component="main"
          sx={{ flex: 1, overflowY: 'auto', padding: 2, paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
        >
          {_buildCard('Catégorie', categoryField)}
          {_buildCard(
            'Montant',
            <>
              <InputBase
                value={state.amount}
                onChange={(e) => state.setAmount(e.target.value)}
                placeholder="Montant (ex: 15000)"
                inputProps={{
                  inputMode: 'decimal',
                  'aria-label': 'Montant',
                  'aria-invalid': state.amountError !== null,
                  'data-testid': 'expense-amount',
                }}
                sx={inputSx}
              />
              {state.amountError && (
                <Box role="alert" sx={{ color: Palette.redDark, fontSize: 'size12.fontSize', marginTop: 0.75, marginLeft: 0.5 }}>
                  {state.amountError}
                </Box>
              )}
            </>,
          )}
          {_buildCard(
            'Date',
            <DatePickerField value={state.date} onTap={() => void onPickDate()} label="Date de la dépense" testId="expense-date" />,
          )}
          {_buildCard(
            'Méthode de paiement',
            state.paymentMethods.length === 0 ? (
              <Box sx={{ color: Palette.textGrey, fontSize: 'caption.fontSize' }}>Aucune méthode disponible (synchronisez les données)</Box>
            ) : (
              <PillChipGroup
                label="Méthode de paiement"
                choices={state.paymentMethods}
                selected={state.paymentMethod}
                onSelect={(k) => state.selectMethod(k)}
              />
            ),
          )}
          {_buildCard(
            'Notes (optionnel)',
            <InputBase
              value={state.note}
              onChange={(e) => state.setNote(e.target.value)}
              placeholder="Description de la dépense..."
              multiline
              minRows={3}
              maxRows={3}
              inputProps={{ 'aria-label': 'Notes' }}
              sx={inputSx}
            />,
          )}
          <Box sx={{ mt: 1 }}>
            <ButtonBase
              disabled={state.saving}
              onClick={() => void state.save()}
              sx={{
                width: '100%',
                height: 52,
                borderRadius: 3.5,
                background: state.saving ? 'rgba(26,58,143,0.6)' : Palette.blue,
                color: Palette.white,
                gap: 1.25,
                fontFamily: FONT_FAMILY,
                fontWeight: 700,
                fontSize: 'subtitle2.fontSize',
                letterSpacing: 0.8,
              }}
            >
              {state.saving ? <CircularProgress size={18} sx={{ color: Palette.white }} /> : <SaveIcon />}
              {state.saving ? 'Enregistrement...' : 'ENREGISTRER'}
            </ButtonBase>
          </Box>
        </Box>
      )}
    </BarPage>
  );
}
