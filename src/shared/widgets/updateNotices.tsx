// The notices of the offline shell, drawn over every screen: the till is
// ready to work offline (once, after the first install), or cannot be (once,
// with the reason), and a new version waits for a moment that loses nothing.
// Drawn in the column of floating messages, which keeps them clear of what
// the cashier taps.
import { Box } from '@mui/material';
import { Palette } from '../helpers/colors.ts';
import { useNotifier } from '../helpers/notifierHooks.ts';
import {
  OFFLINE_READY_TEXT,
  OFFLINE_UNAVAILABLE_TEXT,
  UPDATE_APPLYING_TEXT,
  UPDATE_READY_TEXT,
  type AppUpdate,
} from '../services/appUpdate.ts';

const barStyle = {
  alignSelf: 'stretch',
  paddingY: 1,
  paddingX: 1.5,
  borderRadius: 2,
  fontSize: 'caption.fontSize',
  lineHeight: 1.4,
  color: Palette.white,
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
  pointerEvents: 'none',
} as const;

export function UpdateNotices({ update }: { update: AppUpdate }) {
  useNotifier(update);
  if (update.updateReady) {
    return (
      <Box role="status" data-testid="update-notice" sx={{ ...barStyle, background: Palette.blue }}>
        {update.applying ? UPDATE_APPLYING_TEXT : UPDATE_READY_TEXT}
      </Box>
    );
  }
  if (update.offlineUnavailable !== null) {
    return (
      <Box role="status" data-testid="offline-unavailable" sx={{ ...barStyle, background: Palette.redDark }}>
        {OFFLINE_UNAVAILABLE_TEXT}
        {update.offlineUnavailable}
      </Box>
    );
  }
  if (update.offlineReady) {
    return (
      <Box role="status" data-testid="offline-ready" sx={{ ...barStyle, background: Palette.green }}>
        {OFFLINE_READY_TEXT}
      </Box>
    );
  }
  return null;
}
