// The frames sheets, dialogs and the side menu are drawn in. Their code (the
// modal, its focus trap, backdrop and transitions) comes with the first one
// opened: the splash and home show none, and every start would pay for it.
import { useEffect, useRef, type ReactNode } from 'react';
import { Dialog, Drawer } from '@mui/material';
import { Radius } from '../../shared/helpers/theme.ts';

export interface ModalFrameProps {
  /** False while a page pushed above it covers it: kept mounted, not drawn. */
  open: boolean;
  role: 'dialog' | 'alertdialog';
  label: string | undefined;
  children: ReactNode;
}

/**
 * The frame does not hand the focus back itself: it would give it to the
 * opener, which a keyboard or a barcode scanner's second Enter presses again.
 * The navigator chooses where it goes (focusReturn.ts).
 */
const NO_FOCUS_RETURN = { disableRestoreFocus: true } as const;

export function SheetFrame({
  open,
  role,
  label,
  heightFactor,
  onDismiss,
  children,
}: ModalFrameProps & { heightFactor: number | undefined; onDismiss: () => void }) {
  const height = heightFactor !== undefined ? `${heightFactor * 100}dvh` : undefined;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      ModalProps={{ keepMounted: true, ...NO_FOCUS_RETURN }}
      onClose={onDismiss}
      transitionDuration={{ enter: 200, exit: 0 }}
      slotProps={{
        paper: {
          sx: { height, maxHeight: '100dvh', borderTopLeftRadius: Radius.sheet, borderTopRightRadius: Radius.sheet, overflow: 'hidden' },
          'data-testid': 'bottom-sheet',
          'data-modal-open': open,
          role,
          'aria-label': label,
        } as object,
      }}
    >
      {children}
    </Drawer>
  );
}

/**
 * A dialog opened by a tap is drawn under the finger: the second tap of a
 * quick double tap lands on its backdrop and would dismiss it unseen. A
 * backdrop tap this soon after the dialog appeared is that second tap.
 */
export const DOUBLE_TAP_MS = 500;

/** The room a dialog leaves on each side of the screen, as much as its content's width allows. */
const DIALOG_MARGIN = 32;

export function DialogFrame({
  open,
  role,
  label,
  contentWidth,
  onDismiss,
  children,
}: ModalFrameProps & { contentWidth: number | undefined; onDismiss: () => void }) {
  const shownAt = useRef(0);
  useEffect(() => {
    if (open) shownAt.current = performance.now();
  }, [open]);
  const onClose = (_e: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (reason === 'backdropClick' && performance.now() - shownAt.current < DOUBLE_TAP_MS) return;
    onDismiss();
  };
  return (
    <Dialog
      open={open}
      keepMounted
      {...NO_FOCUS_RETURN}
      onClose={onClose}
      transitionDuration={{ enter: 150, exit: 0 }}
      slotProps={{
        paper: {
          role,
          'data-modal-open': open,
          'aria-label': label,
          'aria-labelledby': undefined,
          sx: narrowMargins(contentWidth),
        } as object,
      }}
    >
      {children}
    </Dialog>
  );
}

/**
 * On a screen too narrow for the content and both margins, the margins give
 * way (down to none) so the content stays whole; elsewhere they stay as they are.
 */
function narrowMargins(contentWidth: number | undefined) {
  if (contentWidth === undefined) return undefined;
  const margin = `clamp(0px, (100vw - ${contentWidth}px) / 2, ${DIALOG_MARGIN}px)`;
  return { marginLeft: margin, marginRight: margin, maxWidth: `calc(100vw - 2 * ${margin})` };
}

/** The page frame's side menu, sliding in from the left. */
export function SideMenuFrame({ open, onClose, children }: { open: boolean; onClose: () => void; children: ReactNode }) {
  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': 'Menu principal', 'data-modal-open': open } as object }}
    >
      {children}
    </Drawer>
  );
}
