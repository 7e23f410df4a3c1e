// The form of a new stock transfer, and the sheet that picks its products
// from the source location's in-stock catalogue.
import { useEffect, useState, type ReactNode } from 'react';
import { Button, ButtonBase, CircularProgress, IconButton, InputAdornment, InputBase, MenuItem, TextField } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import SearchIcon from '@mui/icons-material/Search';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY } from '../../../shared/helpers/theme.ts';
import { toasts } from '../../../shared/helpers/navigator.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useNavigator, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { PageAppBar } from '../../../shared/widgets/pageAppBar.tsx';
import { PillChipGroup } from '../../../shared/widgets/pillChips.tsx';
import { confirmDialog } from '../../../shared/widgets/confirmDialog.tsx';
import { CreateStockTransferState, lineFromRow, STATUS_CHOICES, type TransferLine, type TransferStatus } from './createStockTransferState.ts';

export function CreateStockTransferPage() {
  const nav = useNavigator();
  const route = useRoute();
  const state = useScreenState(
    () =>
      new CreateStockTransferState({
        error: (text, long) => toasts.error(text, long),
        success: (text) => toasts.success(text),
        confirmResend: () =>
          confirmDialog(nav, {
            title: 'Transfert peut-être déjà créé',
            message: "Le serveur n'a pas confirmé l'envoi précédent et ses transferts ne peuvent pas être vérifiés. L'envoyer de nouveau peut créer un second transfert.",
            confirmLabel: 'Envoyer quand même',
            danger: true,
          }),
        close: (result) => route?.close(result),
      }),
  );
  const openPicker = async () => {
    if (!state.canPick()) return;
    const line = await nav.showModalBottomSheet<TransferLine>(() => <ProductPickerSheet locationId={state.locationId!} />, { heightFactor: 0.75 });
    if (line && state.mounted) state.addLine(line);
  };
  return (
    <div data-testid="create-stock-transfer" style={{ minHeight: '100dvh', height: '100%', display: 'flex', flexDirection: 'column', background: Palette.pageBackground, fontFamily: FONT_FAMILY }}>
      <PageAppBar title="Nouveau transfert de stock" onBack={() => route?.close(undefined)} />
      <div style={{ flex: 1, overflowY: 'auto', padding: 12, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <Card title="Dépôts">
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
            <LocationDropdown label="Source" locations={state.locations} value={state.locationId} onChange={(id) => state.setSource(id)} />
            <LocationDropdown label="Destination" locations={state.locations} value={state.transferLocationId} onChange={(id) => state.setDestination(id)} />
          </div>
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
        <div style={{ color: '#888888', fontSize: 12, lineHeight: 1.4, padding: '0 4px' }}>
          Le stock n'est déplacé que pour le statut "Terminé". "En attente" et "En transit" enregistrent le transfert sans toucher aux quantités.
        </div>
        <Card
          title="Produits"
          trailing={
            <Button startIcon={<AddIcon />} onClick={() => void openPicker()} sx={{ color: Palette.blue, fontFamily: FONT_FAMILY, textTransform: 'none', fontWeight: 600 }}>
              Ajouter
            </Button>
          }
        >
          {state.products.length === 0 ? (
            <div style={{ color: '#888888', fontSize: 14 }}>Aucun produit ajouté</div>
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              {state.products.map((l) => (
                <LineRow key={l.variationId} line={l} state={state} />
              ))}
            </div>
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
        <div data-testid="transfer-total" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, flexWrap: 'wrap', background: '#FFFFFF', borderRadius: 12, padding: '14px 16px' }}>
          <span style={{ fontWeight: 700, color: '#333333' }}>Total</span>
          <span style={{ fontWeight: 800, fontSize: 18, color: Palette.blue }}>{Math.round(state.finalTotal)} FCFA</span>
        </div>
      </div>
      <div style={{ padding: 12, paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))', background: '#FFFFFF', boxShadow: '0 -1px 4px rgba(0,0,0,0.06)' }}>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={state.submitting}
          onClick={() => void state._submit()}
          sx={{ height: 50, borderRadius: '10px', backgroundColor: Palette.orange, fontFamily: FONT_FAMILY, fontWeight: 700, fontSize: 15, '&:hover': { backgroundColor: Palette.orange } }}
        >
          {state.submitting ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="Envoi en cours" /> : 'CRÉER LE TRANSFERT'}
        </Button>
      </div>
    </div>
  );
}

function Card(props: { title: string; trailing?: ReactNode; children: ReactNode }) {
  return (
    <section aria-label={props.title} style={{ background: '#FFFFFF', borderRadius: 12, padding: '12px 14px' }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 36, marginBottom: 8 }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 15, fontWeight: 700, color: '#222222' }}>{props.title}</h2>
        {props.trailing}
      </div>
      {props.children}
    </section>
  );
}

function LocationDropdown(props: { label: string; locations: { id: number; name: string }[]; value: number | null; onChange: (id: number) => void }) {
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

function LineRow({ line, state }: { line: TransferLine; state: CreateStockTransferState }) {
  // The fields keep what is typed ("2," on the way to "2,5"); the line keeps the last number read.
  const [qty, setQty] = useState(whole(line.quantity));
  const [price, setPrice] = useState(whole(line.unitPrice));
  useEffect(() => setQty((t) => (Number(t.replace(',', '.')) === line.quantity ? t : whole(line.quantity))), [line.quantity]);
  return (
    <div data-testid="transfer-line" style={{ borderBottom: '1px solid #EEEEEE', paddingBottom: 10 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: 14, overflowWrap: 'anywhere' }}>{line.displayName}</span>
        <IconButton aria-label={`Retirer ${line.displayName}`} onClick={() => state.removeLine(line)} sx={{ color: Palette.red }}>
          <DeleteIcon />
        </IconButton>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
        <TextField
          label="Qté"
          size="small"
          value={qty}
          onChange={(e) => {
            setQty(e.target.value);
            state.setQuantity(line, e.target.value);
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          sx={{ flex: '1 1 70px', minWidth: 64 }}
        />
        <TextField
          label="PU"
          size="small"
          value={price}
          onChange={(e) => {
            setPrice(e.target.value);
            state.setUnitPrice(line, e.target.value);
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          sx={{ flex: '1 1 90px', minWidth: 80 }}
        />
        <span data-testid="transfer-line-amount" style={{ flex: '1 0 auto', textAlign: 'right', fontWeight: 700, whiteSpace: 'nowrap' }}>
          {Math.round(line.quantity * line.unitPrice)} F
        </span>
      </div>
    </div>
  );
}

function ProductPickerSheet({ locationId }: { locationId: number }) {
  const route = useRoute();
  const [search, setSearch] = useState('');
  const [results, setResults] = useState<Record<string, unknown>[]>([]);
  const [loading, setLoading] = useState(false);
  useEffect(() => {
    let live = true;
    setLoading(true);
    void CreateStockTransferState.search(locationId, search).then((rows) => {
      if (!live) return;
      setResults(rows);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [locationId, search]);
  return (
    <div role="dialog" aria-label="Choisir un produit à transférer" style={{ height: '100%', display: 'flex', flexDirection: 'column', fontFamily: FONT_FAMILY, background: '#FFFFFF', borderRadius: '16px 16px 0 0' }}>
      <div style={{ padding: '16px 16px 8px', fontWeight: 700, fontSize: 16 }}>Choisir un produit à transférer</div>
      <div style={{ padding: '0 16px 8px' }}>
        <InputBase
          autoFocus
          fullWidth
          placeholder="Rechercher un produit"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          inputProps={{ 'aria-label': 'Rechercher un produit' }}
          startAdornment={
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          }
          sx={{ background: '#F2F3F5', borderRadius: '10px', padding: '6px 10px' }}
        />
      </div>
      <div style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
            <CircularProgress sx={{ color: Palette.blue }} aria-label="Chargement" />
          </div>
        ) : results.length === 0 ? (
          <div style={{ padding: 24, textAlign: 'center', color: '#888888' }}>Aucun produit trouvé avec du stock dans ce dépôt</div>
        ) : (
          results.map((row) => (
            <ButtonBase
              key={String(row['variation_id'])}
              onClick={() => route?.close(lineFromRow(row))}
              sx={{ display: 'block', width: '100%', textAlign: 'left', padding: '10px 16px', borderBottom: '1px solid #F0F0F0', fontFamily: FONT_FAMILY }}
            >
              <div style={{ fontWeight: 600, fontSize: 14 }}>{row['display_name'] === null || row['display_name'] === undefined ? '—' : String(row['display_name'])}</div>
              <div style={{ color: '#888888', fontSize: 12, marginTop: 2 }}>Stock: {Math.round(Number(row['stock_available'] ?? 0) || 0)}</div>
            </ButtonBase>
          ))
        )}
      </div>
    </div>
  );
}
