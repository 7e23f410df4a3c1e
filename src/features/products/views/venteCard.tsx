// One sale or quote of the sales history.
import { ButtonBase } from '@mui/material';
import PeopleIcon from '@mui/icons-material/People';
import ReceiptIcon from '@mui/icons-material/Receipt';
import EditIcon from '@mui/icons-material/Edit';
import { argb, Palette, textShade } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY } from '../../../shared/helpers/theme.ts';
import { assetUrl } from '../../../shared/helpers/assets.ts';
import { ActionBtn } from '../../../shared/widgets/actionBtn.tsx';
import { dateStr, montantStr, statutLabel, statutColor, type Vente } from '../models/vente.ts';

const RETURN_RED = argb(0xffc62828);
const RETURN_TINT = argb(0xffffebee);

/** A pill in a colour on that colour at 12 %, with a border of it. */
export function StatutPill({ label, color }: { label: string; color: string }) {
  return (
    <span
      data-testid="statut-pill"
      style={{ display: 'inline-block', fontSize: 12, fontWeight: 700, padding: '3px 10px', borderRadius: 50, color: textShade(color), border: `1px solid ${color}`, background: `color-mix(in srgb, ${color} 12%, transparent)`, whiteSpace: 'nowrap' }}
    >
      {label}
    </span>
  );
}

export function VenteCard(props: { vente: Vente; onTap: () => void; onEdit?: () => void; canEdit: boolean; now?: Date }) {
  const v = props.vente;
  return (
    <article data-testid="vente-card" data-invoice={v.invoiceNo} style={{ background: Palette.white, borderRadius: 14, border: `1px solid color-mix(in srgb, ${Palette.blue} 15%, transparent)`, overflow: 'hidden' }}>
      <ButtonBase
        onClick={props.onTap}
        sx={{ width: '100%', display: 'flex', alignItems: 'flex-start', gap: '12px', padding: '12px', textAlign: 'left', fontFamily: FONT_FAMILY }}
      >
        <span style={{ width: 44, height: 44, borderRadius: 10, background: Palette.orange, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
          <img src={assetUrl('assets/icon/wallet.png')} alt="" width={24} height={24} style={{ filter: 'brightness(0) invert(1)' }} />
        </span>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <span style={{ fontWeight: 700, fontSize: 15, color: Palette.textDark, overflowWrap: 'anywhere' }}>{v.invoiceNo}</span>
          <span style={{ display: 'flex', alignItems: 'flex-start', gap: 4, color: Palette.textGrey, fontSize: 13, minWidth: 0 }}>
            <PeopleIcon sx={{ fontSize: 15 }} />
            <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{v.clientName}</span>
          </span>
          <span style={{ display: 'flex', alignItems: 'flex-start', gap: 4, color: Palette.textGrey, fontSize: 13, minWidth: 0 }}>
            <ReceiptIcon sx={{ fontSize: 15 }} />
            <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{v.method}</span>
          </span>
        </span>
        {/* Narrow enough that a long invoice number keeps to two lines beside it. */}
        <span style={{ flex: 'none', textAlign: 'right', display: 'flex', flexDirection: 'column', gap: 4, maxWidth: '38%' }}>
          <span style={{ fontWeight: 800, fontSize: 15, color: Palette.blue, overflowWrap: 'anywhere' }}>{montantStr(v.montant)}</span>
          <span style={{ fontSize: 11, color: Palette.textGrey }}>{dateStr(v.date, props.now)}</span>
        </span>
      </ButtonBase>
      <div style={{ height: 1, background: Palette.divider, margin: '0 12px' }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 8px 6px 12px', minHeight: 48, flexWrap: 'wrap' }}>
        <StatutPill label={statutLabel[v.statut]} color={statutColor[v.statut]} />
        {v.isRetourne && (
          <span style={{ fontSize: 12, fontWeight: 700, padding: '3px 10px', borderRadius: 50, color: RETURN_RED, background: RETURN_TINT }}>Retourné</span>
        )}
        <span style={{ flex: 1 }} />
        {props.canEdit && <ActionBtn icon={<EditIcon />} color={Palette.green} onTap={props.onEdit} tooltip="Modifier" />}
      </div>
    </article>
  );
}
