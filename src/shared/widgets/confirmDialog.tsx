// A question with two answers in a navigator dialog: "cancel" in grey text, the
// action as a filled button (red when it destroys something). Resolves true
// only for the action; a tap outside or the back button counts as cancel.
// With a reason field, the action gives the field's trimmed text instead.
import { useState } from 'react';
import { Box, Button, InputBase } from '@mui/material';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { AppNavigator } from '../helpers/navigator.ts';
import { Palette } from '../helpers/colors.ts';
import { FONT_FAMILY } from '../helpers/theme.ts';
import { useModalName, useRoute } from './navigatorView.tsx';

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelLabel?: string;
  confirmLabel: string;
  /** Red action button (deleting), in the red white text reads on; else the main blue. */
  danger?: boolean;
  /** A warning icon before the title (the first of two questions before a loss): red, or the colour given. */
  warning?: boolean | { color: string };
  /** The subscription screens' look: a wider box, a smaller title, a lighter message and a pill action button. */
  look?: 'pill';
  /** Read as a plain dialog rather than an alert (the subscription screens' questions). */
  role?: 'dialog' | 'alertdialog';
}

const LOOKS = {
  plain: { maxWidth: 360, titleSize: 18, message: Palette.textMuted, button: { borderRadius: '8px' } },
  pill: { maxWidth: 380, titleSize: 17, message: Palette.textLight, button: { borderRadius: '50px', px: 2.5 } },
} as const;

/** `reason`: a single-line field under the message (hint "Motif (optionnel)"); the action then closes with its trimmed text, cancel with null. */
export function ConfirmDialogView(props: ConfirmOptions & { reason?: boolean }) {
  const route = useRoute();
  useModalName(props.title, props.role ?? 'alertdialog');
  const [reason, setReason] = useState('');
  const look = LOOKS[props.look ?? 'plain'];
  const warningColor = typeof props.warning === 'object' ? props.warning.color : Palette.red;
  const confirm = () => route?.close(props.reason ? reason.trim() : true);
  return (
    <Box sx={{ paddingTop: 2.5, paddingX: 2.5, paddingBottom: 1.5, fontFamily: FONT_FAMILY, maxWidth: look.maxWidth }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: look.titleSize, fontWeight: 700, color: Palette.textDark }}>
        {props.warning && <WarningAmberIcon data-testid="confirm-warning" sx={{ color: warningColor }} />}
        <span>{props.title}</span>
      </Box>
      <Box sx={{ fontSize: 'body2.fontSize', color: look.message, marginTop: 1.5, lineHeight: 1.45 }}>{props.message}</Box>
      {props.reason && (
        <InputBase
          autoFocus
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          placeholder="Motif (optionnel)"
          inputProps={{ 'aria-label': 'Motif (optionnel)' }}
          onKeyDown={(e) => e.key === 'Enter' && confirm()}
          sx={{
            width: '100%',
            mt: 2,
            border: `1px solid ${Palette.inputBorder}`,
            borderRadius: 2.5,
            px: 1.5,
            py: 0.75,
            fontFamily: FONT_FAMILY,
            fontSize: 'body2.fontSize',
          }}
        />
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1, mt: 3 }}>
        <Button
          onClick={() => route?.close(props.reason ? null : false)}
          sx={{ color: Palette.textGrey, fontFamily: FONT_FAMILY, textTransform: 'none' }}
        >
          {props.cancelLabel ?? 'Annuler'}
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={confirm}
          sx={{
            backgroundColor: props.danger ? Palette.redDark : Palette.blue,
            fontFamily: FONT_FAMILY,
            textTransform: 'none',
            ...look.button,
          }}
        >
          {props.confirmLabel}
        </Button>
      </Box>
    </Box>
  );
}

export async function confirmDialog(nav: AppNavigator, options: ConfirmOptions): Promise<boolean> {
  return (await nav.showDialog<boolean>(() => <ConfirmDialogView {...options} />)) === true;
}

/** The trimmed text of the reason field for the action (possibly ""), null for any other ending. */
export async function confirmWithReason(nav: AppNavigator, options: ConfirmOptions): Promise<string | null> {
  const r = await nav.showDialog<string | null>(() => <ConfirmDialogView {...options} reason />);
  return typeof r === 'string' ? r : null;
}
