// One sale or quote of the sales history.
import type { ReactNode } from 'react';
import { ButtonBase, Box } from '@mui/material';
import PeopleIcon from '@mui/icons-material/People';
import ReceiptIcon from '@mui/icons-material/Receipt';
import EditIcon from '@mui/icons-material/Edit';
import { Palette, textShade } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY, Radius, Space } from '../../../shared/helpers/theme.ts';
import { assetUrl } from '../../../shared/helpers/assets.ts';
import { ActionBtn } from '../../../shared/widgets/actionBtn.tsx';
import { dateStr, montantStr, statutLabel, statutColor, type Vente } from '../models/vente.ts';

/** The orange square a sale is drawn with, on its card and on its detail page. */
export function SaleIconTile({ children }: { children: ReactNode }) {
  // The root is a span rather than a div because VenteCard places this tile inside a ButtonBase,
  // which renders a button, and a button may hold only inline-level markup. As a flex container
  // the span still honours its 44 px width and height, and `flex: 'none'` stops a long invoice
  // number beside it from squeezing the square.
  return (
    <Box
      component="span"
      sx={{
        width: '44px',
        height: '44px',
        borderRadius: 2.5,
        background: Palette.orange,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {children}
    </Box>
  );
}

/** A pill in a colour on that colour at 12 %, with a border of it. */
export function StatutPill({ label, color }: { label: string; color: string }) {
  // `color` is spliced into two CSS strings, so it must be something CSS reads as a colour;
  // otherwise the browser drops the border and the fill. Mixing 12 % of it with transparent gives
  // a see-through tint, so the surface below shows through. With `nowrap` the label stays whole,
  // and in VenteCard's wrapping footer it is the pill that moves to another line.
  return (
    <Box
      component="span"
      data-testid="statut-pill"
      sx={{
        display: 'inline-block',
        fontSize: 'size12.fontSize',
        fontWeight: 700,
        padding: Space.badge,
        borderRadius: Radius.capsule,
        color: textShade(color),
        border: `1px solid ${color}`,
        background: `color-mix(in srgb, ${color} 12%, transparent)`,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

/** A grey line under the invoice number: its icon, then a text that wraps anywhere. */
function _InfoLine({ icon: Icon, text }: { icon: typeof PeopleIcon; text: string }) {
  // The `icon` prop is renamed to `Icon` because JSX takes a lower-case tag for an HTML element.
  // Aligning to the start keeps the icon at the first line when a long client name wraps, and
  // `minWidth: 0` lets the text become narrower than its content instead of pushing the amount
  // column out.
  return (
    <Box
      component="span"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 0.5,
        color: Palette.textGrey,
        fontSize: 'caption.fontSize',
        minWidth: 0,
      }}
    >
      <Icon sx={{ fontSize: 'icon15.fontSize' }} />
      <Box component="span" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        {text}
      </Box>
    </Box>
  );
}

/**
 * Only the upper part is the tap target for `onTap`. The footer is a sibling of that button, not a
 * child, so pressing "Modifier" does not also open the sale. `canEdit` alone decides whether the
 * edit action is drawn, so a caller that sets it must pass `onEdit` as well, which the type leaves
 * optional.
 */
export function VenteCard(props: { vente: Vente; onTap: () => void; onEdit?: () => void; canEdit: boolean; now?: Date }) {
  // `v.statut` indexes both statutLabel and statutColor, so a new status needs an entry in each. A
  // return is a separate flag: a returned sale shows its status pill and "Retourné" side by side.
  const v = props.vente;
  // The amount column is capped at 38 % of the button's inner width, at most 152 px out of 400,
  // and the middle column takes what is left. The wallet image is blackened and then inverted,
  // which turns it white on the orange while keeping its transparency. In the footer, the empty
  // `flex: 1` span pushes the edit action to the right edge, and the 48 px minimum keeps the row's
  // height when there is no such action.
  return (
    <Box
      component="article"
      data-testid="vente-card"
      data-invoice={v.invoiceNo}
      sx={{
        background: Palette.white,
        borderRadius: 3.5,
        border: `1px solid color-mix(in srgb, ${Palette.blue} 15%, transparent)`,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={props.onTap}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1.5,
          padding: 1.5,
          textAlign: 'left',
          fontFamily: FONT_FAMILY,
        }}
      >
        <SaleIconTile>
          <Box
            component="img"
            src={assetUrl('assets/icon/wallet.png')}
            alt=""
            width={24}
            height={24}
            sx={{ filter: 'brightness(0) invert(1)' }}
          />
        </SaleIconTile>
        <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '3px' }}>
          <Box component="span" sx={{ fontWeight: 700, fontSize: 'subtitle2.fontSize', color: Palette.textDark, overflowWrap: 'anywhere' }}>
            {v.invoiceNo}
          </Box>
          <_InfoLine icon={PeopleIcon} text={v.clientName} />
          <_InfoLine icon={ReceiptIcon} text={v.method} />
        </Box>
        {/* Narrow enough that a long invoice number keeps to two lines beside it. */}
        <Box
          component="span"
          sx={{ flex: 'none', textAlign: 'right', display: 'flex', flexDirection: 'column', gap: 0.5, maxWidth: '38%' }}
        >
          <Box component="span" sx={{ fontWeight: 800, fontSize: 'subtitle2.fontSize', color: Palette.blue, overflowWrap: 'anywhere' }}>
            {montantStr(v.montant)}
          </Box>
          <Box component="span" sx={{ fontSize: 'overline.fontSize', color: Palette.textGrey }}>
            {dateStr(v.date, props.now)}
          </Box>
        </Box>
      </ButtonBase>
      <Box sx={{ height: '1px', background: Palette.divider, marginY: 0, marginX: 1.5 }} />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          paddingTop: 0.75,
          paddingRight: 1,
          paddingBottom: 0.75,
          paddingLeft: 1.5,
          minHeight: '48px',
          flexWrap: 'wrap',
        }}
      >
        <StatutPill label={statutLabel[v.statut]} color={statutColor[v.statut]} />
        {v.isRetourne && (
          <Box
            component="span"
            sx={{
              fontSize: 'size12.fontSize',
              fontWeight: 700,
              padding: Space.badge,
              borderRadius: Radius.capsule,
              color: Palette.redDark,
              background: Palette.redTint,
            }}
          >
            Retourné
          </Box>
        )}
        <Box component="span" sx={{ flex: 1 }} />
        {props.canEdit && <ActionBtn icon={<EditIcon />} color={Palette.green} onTap={props.onEdit} tooltip="Modifier" />}
      </Box>
    </Box>
  );
}
