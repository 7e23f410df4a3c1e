// The dialogs of the subscription screens that the shared widgets do not
// cover: a question with a warning icon, and the same with an optional reason.
import { useState } from 'react';
import { Box, Button, InputBase } from '@mui/material';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { AppNavigator } from '../../../shared/helpers/navigator.ts';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY } from '../../../shared/helpers/theme.ts';
import { useModalName, useRoute } from '../../../shared/widgets/navigatorView.tsx';

/**
 * Draws one question in two forms, with or without a reason field, and closes its route with the
 * answer. confirmAction and askReason open it through the navigator and narrow whatever comes back
 * to their own result types. The form with a reason ends in a text or null, the plain one in true
 * or false, so each opener must pass the `reason` flag that fits the type it expects.
 */
function ActionDialog(props: { title: string; message: string; reason: boolean; destructive: boolean }) {
  const route = useRoute();
  useModalName(props.title);
  // The typed text; props.reason is something else, the flag that shows the field.
  const [reason, setReason] = useState('');
  // Shared by the button and the Enter key, so both give the same answer. With the field shown and
  // only blanks typed, the result is '', which still means confirmed.
  const confirm = () => route?.close(props.reason ? reason.trim() : true);
  return (
    <Box sx={{ p: '20px 20px 12px', fontFamily: FONT_FAMILY, maxWidth: 380 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <WarningAmberIcon sx={{ color: props.destructive ? Palette.red : Palette.deepOrange }} />
        <Box sx={{ fontSize: 17, fontWeight: 700, color: Palette.textDark }}>{props.title}</Box>
      </Box>
      <Box sx={{ fontSize: 14, color: Palette.textLight, marginTop: '12px', lineHeight: 1.45 }}>{props.message}</Box>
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
            borderRadius: '10px',
            px: 1.5,
            py: 0.75,
            fontFamily: FONT_FAMILY,
            fontSize: 14,
          }}
        />
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1, mt: 3 }}>
        <Button
          onClick={() => route?.close(props.reason ? null : false)}
          sx={{ color: Palette.textGrey, fontFamily: FONT_FAMILY, textTransform: 'none' }}
        >
          Annuler
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={confirm}
          sx={{
            backgroundColor: props.destructive ? Palette.red : Palette.blue,
            fontFamily: FONT_FAMILY,
            textTransform: 'none',
            borderRadius: '50px',
            px: 2.5,
          }}
        >
          Confirmer
        </Button>
      </Box>
    </Box>
  );
}

/** True only for "Confirmer". */
export async function confirmAction(nav: AppNavigator, title: string, message: string): Promise<boolean> {
  // Compared with true because the dialog may end without a value; such an ending counts as a
  // refusal.
  return (
    (await nav.showDialog<boolean>(() => <ActionDialog title={title} message={message} reason={false} destructive={false} />)) === true
  );
}

/** The trimmed reason for "Confirmer" (possibly ""), null for any other ending. */
export async function askReason(nav: AppNavigator, title: string, message: string, destructive: boolean): Promise<string | null> {
  const r = await nav.showDialog<string | null>(() => <ActionDialog title={title} message={message} reason destructive={destructive} />);
  // A type test and not a truth test: '' is a confirmation without a reason and would be lost
  // otherwise. An undefined result becomes null, so callers have a single value to check.
  return typeof r === 'string' ? r : null;
}
