// A question with two answers in a navigator dialog: "cancel" in grey text, the
// action as a filled button (red when it destroys something). Resolves true
// only for the action; a tap outside or the back button counts as cancel.
import { Box, Button } from '@mui/material';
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
  /** Red action button (deleting); else the main blue. */
  danger?: boolean;
  /** A red warning icon before the title (the first of two questions before a loss). */
  warning?: boolean;
}

export function ConfirmDialogView(props: ConfirmOptions) {
  const route = useRoute();
  useModalName(props.title, 'alertdialog');
  return (
    <Box sx={{ p: '20px 20px 12px', fontFamily: FONT_FAMILY, maxWidth: 360 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', fontSize: 18, fontWeight: 700, color: Palette.textDark }}>
        {props.warning && <WarningAmberIcon data-testid="confirm-warning" sx={{ color: Palette.red }} />}
        <span>{props.title}</span>
      </Box>
      <Box sx={{ fontSize: 14, color: Palette.textMuted, marginTop: '12px', lineHeight: 1.45 }}>{props.message}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1, mt: 3 }}>
        <Button onClick={() => route?.close(false)} sx={{ color: Palette.textGrey, fontFamily: FONT_FAMILY, textTransform: 'none' }}>
          {props.cancelLabel ?? 'Annuler'}
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => route?.close(true)}
          sx={{
            backgroundColor: props.danger ? Palette.red : Palette.blue,
            fontFamily: FONT_FAMILY,
            textTransform: 'none',
            borderRadius: '8px',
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
