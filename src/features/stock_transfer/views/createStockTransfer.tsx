// The form of a new stock transfer; its products are picked from the source
// location's in-stock catalogue in the shared picker sheet.
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, IconButton, MenuItem, TextField } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY } from '../../../shared/helpers/theme.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useNavigator, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { BarPage } from '../../../shared/widgets/pageAppBar.tsx';
import { PillChipGroup } from '../../../shared/widgets/pillChips.tsx';
import { confirmDialog } from '../../../shared/widgets/confirmDialog.tsx';
import { openSearchPicker } from '../../../shared/widgets/searchPickerSheet.tsx';
import type { VariationRow } from '../../products/models/rows.ts';
import {
  CreateStockTransferState,
  lineFromRow,
  STATUS_CHOICES,
  type TransferLine,
  type TransferStatus,
} from './createStockTransferState.ts';

/**
 * The form's values live in CreateStockTransferState; this component reads them while rendering
 * and hands each edit to a setter there. Only the raw text of the number fields is kept outside
 * it, in LineRow.
 */
export function CreateStockTransferPage() {
  const nav = useNavigator();
  const route = useRoute();
  // The state is given these callbacks and shows toasts, asks questions or closes the page only
  // through them. It decides when each one runs; the page decides how it looks.
  const state = useScreenState(
    () =>
      new CreateStockTransferState({
        // Refusals found before the send leave `long` undefined. A create that fails or stays
        // uncertain passes true, because its text can be the server's words plus a warning.
        error: (text, long) => toasts.error(text, long),
        success: (text) => toasts.success(text),
        // Asked only when the kept send has exactly the same JSON body as this form and one of the
        // two lists of matching transfers, before or now, is null. Answering no ends the attempt
        // and leaves the kept record in place, so the next tap checks again.
        confirmResend: () =>
          confirmDialog(nav, {
            title: 'Transfert peut-être déjà créé',
            message:
              "Le serveur n'a pas confirmé l'envoi précédent et ses transferts ne peuvent pas être vérifiés. L'envoyer de nouveau peut créer un second transfert.",
            confirmLabel: 'Envoyer quand même',
            danger: true,
          }),
        // The state closes with true only once the transfer was created or found on the server.
        // The back button closes with undefined, which lets the opener tell a made transfer from
        // an abandoned form.
        close: (result) => route?.close(result),
      }),
  );
  const openPicker = async () => {
    // Copied to a constant so that every search in the sheet uses the location chosen when it was
    // opened, and so that its type stays a plain number inside the search callback.
    const source = state.locationId;
    // canPick comes first because it shows the toast when no source is chosen. The null test after
    // it only narrows the type.
    if (!state.canPick() || source === null) return;
    const line = await openSearchPicker<VariationRow, TransferLine>(nav, {
      title: 'Choisir un produit à transférer',
      hint: 'Rechercher un produit',
      // A search that throws gives an empty list, so a failed read looks the same in the sheet as
      // no match.
      search: (text) => CreateStockTransferState.search(source, text),
      rowTitle: (row) => (row.display_name === null || row.display_name === undefined ? '—' : String(row.display_name)),
      // Text that is no number counts as 0 and decimals are rounded for display: "12.6" shows 13,
      // null and "abc" show 0. The line's own stockShown is not rounded.
      rowSubtitle: (row) => `Stock: ${Math.round(Number(row.stock_available ?? 0) || 0)}`,
      rowAvatar: () => <Inventory2Icon sx={{ color: Palette.blue }} />,
      pick: lineFromRow,
      emptyText: 'Aucun produit trouvé avec du stock dans ce dépôt',
      listHeight: 0.55,
      testId: 'transfer-product-picker',
    });
    // The page may have gone while the sheet was open, hence the mounted test. Picking a variation
    // already in the form raises that line's quantity by 1 instead of adding a row.
    if (line && state.mounted) state.addLine(line);
  };
  // Rows are keyed by variationId, which stays unique because addLine merges repeats; the key
  // keeps each row's typed text with its line when another is removed. The total is rounded for
  // display only: 1.5 at 333 shows 500, while 499.5 is sent.
  return (
    <BarPage testId="create-stock-transfer" title="Nouveau transfert de stock" onBack={() => route?.close(undefined)}>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', padding: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Card title="Dépôts">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
            <LocationDropdown label="Source" locations={state.locations} value={state.locationId} onChange={(id) => state.setSource(id)} />
            <LocationDropdown
              label="Destination"
              locations={state.locations}
              value={state.transferLocationId}
              onChange={(id) => state.setDestination(id)}
            />
          </Box>
        </Card>
        <Card title="Statut">
          <PillChipGroup
            label="Statut"
            tone="grey"
            choices={STATUS_CHOICES}
            selected={state.status}
            onSelect={(k) => state.setStatus(k as TransferStatus)}
          />
        </Card>
        <Box sx={{ color: Palette.textGrey, fontSize: 'size12.fontSize', lineHeight: 1.4, paddingY: 0, paddingX: 0.5 }}>
          Le stock n'est déplacé que pour le statut "Terminé". "En attente" et "En transit" enregistrent le transfert sans toucher aux
          quantités.
        </Box>
        <Card
          title="Produits"
          trailing={
            <Button
              startIcon={<AddIcon />}
              onClick={() => void openPicker()}
              sx={{ color: Palette.blue, fontFamily: FONT_FAMILY, textTransform: 'none', fontWeight: 600 }}
            >
              Ajouter
            </Button>
          }
        >
          {state.products.length === 0 ? (
            <Box sx={{ color: Palette.textGrey, fontSize: 'body2.fontSize' }}>Aucun produit ajouté</Box>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {state.products.map((l) => (
                <LineRow key={l.variationId} line={l} state={state} />
              ))}
            </Box>
          )}
        </Card>
        <Card title="Notes">
          <TextField
            multiline
            minRows={2}
            fullWidth
            placeholder="Notes additionnelles (optionnel)"
            value={state.notes}
            onChange={(e) => state.setNotes(e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'Notes' } }}
          />
        </Card>
        <Box
          data-testid="transfer-total"
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: 1,
            flexWrap: 'wrap',
            background: Palette.white,
            borderRadius: 3,
            paddingY: 1.75,
            paddingX: 2,
          }}
        >
          <Box component="span" sx={{ fontWeight: 700, color: Palette.textBody }}>
            Total
          </Box>
          <Box component="span" sx={{ fontWeight: 800, fontSize: 'h6.fontSize', color: Palette.blue }}>
            {Math.round(state.finalTotal)} FCFA
          </Box>
        </Box>
      </Box>
      <Box
        sx={{
          padding: 1.5,
          paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
          background: Palette.white,
          boxShadow: '0 -1px 4px rgba(0,0,0,0.06)',
        }}
      >
        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={state.submitting}
          onClick={() => void state._submit()}
          sx={{
            height: 50,
            borderRadius: 2.5,
            backgroundColor: Palette.orange,
            fontFamily: FONT_FAMILY,
            fontWeight: 700,
            fontSize: 'subtitle2.fontSize',
            '&:hover': { backgroundColor: Palette.orange },
          }}
        >
          {state.submitting ? (
            <CircularProgress size={22} sx={{ color: Palette.white }} aria-label="Envoi en cours" />
          ) : (
            'CRÉER LE TRANSFERT'
          )}
        </Button>
      </Box>
    </BarPage>
  );
}

/**
 * The header row keeps a minimum height of 36, so cards with and without a trailing button line
 * up.
 */
function Card(props: { title: string; trailing?: ReactNode; children: ReactNode }) {
  return (
    <Box component="section" aria-label={props.title} sx={{ background: Palette.white, borderRadius: 3, paddingY: 1.5, paddingX: 1.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 36, marginBottom: 1 }}>
        <Box component="h2" sx={{ flex: 1, margin: 0, fontSize: 'subtitle2.fontSize', fontWeight: 700, color: Palette.textDark }}>
          {props.title}
        </Box>
        {props.trailing}
      </Box>
      {props.children}
    </Box>
  );
}

/**
 * Both dropdowns offer the full list, so the same location can be chosen twice; the state refuses
 * that when the form is sent.
 */
function LocationDropdown(props: {
  label: string;
  locations: { id: number; name: string }[];
  value: number | null;
  onChange: (id: number) => void;
}) {
  // A null value becomes an empty string, which keeps the select controlled and shows no choice.
  // The event's value is turned back into a number because the state compares ids strictly.
  return (
    <TextField
      select
      label={props.label}
      value={props.value ?? ''}
      onChange={(e) => props.onChange(Number(e.target.value))}
      sx={{ flex: '1 1 140px', minWidth: 0 }}
      size="small"
    >
      {props.locations.map((l) => (
        <MenuItem key={l.id} value={l.id}>
          {l.name}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** Whole-number text of a value, as the fields show it until the cashier types. */
const whole = (n: number) => String(Math.round(n));

/** A line's number field: keeps what is typed, with the decimal keyboard. */
function NumberField(props: { label: string; value: string; onChange: (text: string) => void; basis: number; unreadable: boolean }) {
  // The input mode only suggests a keyboard and blocks nothing; parseField decides what counts as
  // a number. The basis sets the preferred width and, less 6, the minimum: 70 gives 64.
  return (
    <TextField
      label={props.label}
      size="small"
      value={props.value}
      error={props.unreadable}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      sx={{ flex: `1 1 ${props.basis}px`, minWidth: props.basis - 6 }}
    />
  );
}

/**
 * Typing "2," parses as 2 while the field still shows the comma. Clearing the field parses as
 * null: the line keeps its last number, the field turns red, and sending is refused until it can
 * be read.
 */
function LineRow({ line, state }: { line: TransferLine; state: CreateStockTransferState }) {
  // The fields keep what is typed ("2," on the way to "2,5"); the line keeps the last number read.
  const [qty, setQty] = useState(whole(line.quantity));
  // Price needs no effect like the one for quantity, since after mounting it changes only through
  // this field: a repeated pick keeps the line's price.
  const [price, setPrice] = useState(whole(line.unitPrice));
  // Quantity can also change from outside, when a repeated pick turns 2 into 3, and the text must
  // follow. The comparison protects typing: without it, "2,5" would set 2.5 and be rewritten as
  // "3". The dependency is the number because the line object is changed in place.
  useEffect(() => setQty((t) => (Number(t.replace(',', '.')) === line.quantity ? t : whole(line.quantity))), [line.quantity]);
  // Each amount is rounded separately, so the shown amounts need not add up to the shown total:
  // two lines of 10.4 show 10 each and 21 together.
  return (
    <Box data-testid="transfer-line" sx={{ borderBottom: `1px solid ${Palette.lineRule}`, paddingBottom: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box component="span" sx={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: 'body2.fontSize', overflowWrap: 'anywhere' }}>
          {line.displayName}
        </Box>
        <IconButton aria-label={`Retirer ${line.displayName}`} onClick={() => state.removeLine(line)} sx={{ color: Palette.redDark }}>
          <DeleteIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <NumberField
          label="Qté"
          value={qty}
          onChange={(t) => {
            setQty(t);
            // Text such as "-3" is readable and changes the line at once; the range is checked
            // only on sending, where a quantity must be above 0.
            state.setQuantity(line, t);
          }}
          basis={70}
          unreadable={line.unreadQuantity != null}
        />
        <NumberField
          label="PU"
          value={price}
          onChange={(t) => {
            setPrice(t);
            // A price of 0 is accepted on sending, unlike a quantity of 0; a negative price is
            // refused.
            state.setUnitPrice(line, t);
          }}
          basis={90}
          unreadable={line.unreadPrice != null}
        />
        <Box
          component="span"
          data-testid="transfer-line-amount"
          sx={{ flex: '1 0 auto', textAlign: 'right', fontWeight: 700, whiteSpace: 'nowrap' }}
        >
          {Math.round(line.quantity * line.unitPrice)} F
        </Box>
      </Box>
    </Box>
  );
}
