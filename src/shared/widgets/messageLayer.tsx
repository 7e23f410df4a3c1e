// The floating messages (the offline shell's notices, the message bar, the
// toast) drawn as one column, so two never lie on top of each other, low on
// the screen unless that covers what the cashier taps next: the column then
// steps to the nearest place that covers the least (never the screen's main
// action or the field in use when there is room elsewhere).
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Box } from '@mui/material';
import type { MessageBoard } from '../helpers/messageBoard.ts';
import { useNotifier } from '../helpers/notifierHooks.ts';
import { FONT_FAMILY } from '../helpers/theme.ts';
import { CONTROL_WEIGHT, KEEP_CLEAR_WEIGHT, messageTop, type Obstacle } from '../helpers/messagePlacement.ts';

/**
 * What a screen marks as not to be covered by a message although it is no
 * control (a status line being read), or as its main action: spread on the
 * element.
 */
export const KEEP_CLEAR = { 'data-keep-clear': '' } as const;

const CONTROLS =
  'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], [role="combobox"], [role="listitem"][tabindex], [role="menuitem"], [tabindex="0"]';
/** How often the column looks again while a message shows (a sheet sliding in, a list scrolled). */
const REPLACE_MS = 150;

/** What a sheet, dialog or drop-down list in front of the page is drawn as. */
const OVERLAYS = '[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"]';

/** The open sheet, dialog or list in front (the last one drawn), else the page on screen. */
function frontLayer(): Element | null {
  const open = [...document.querySelectorAll(OVERLAYS)].filter(
    (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
  );
  // A list inside a sheet is part of the sheet: the outermost ones are the layers.
  const layers = open.filter((el) => !open.some((o) => o !== el && o.contains(el)));
  return layers[layers.length - 1] ?? document.querySelector('[data-page-route][aria-hidden="false"]');
}

function obstacles(column: HTMLElement): Obstacle[] {
  const layer = frontLayer();
  if (!layer) return [];
  const out: Obstacle[] = [];
  const add = (el: Element, weight: number) => {
    if (column.contains(el) || el.closest('[aria-hidden="true"], [inert]')) return;
    const r = (el.closest('.MuiInputBase-root') ?? el).getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= window.innerHeight) return;
    out.push({ box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom }, weight });
  };
  // A bar's controls (back, menu, the search over a list) are the way on or out: kept clear like a main action.
  for (const el of layer.querySelectorAll(CONTROLS)) add(el, el.closest('header') ? KEEP_CLEAR_WEIGHT : CONTROL_WEIGHT);
  for (const el of layer.querySelectorAll('[data-keep-clear]')) add(el, KEEP_CLEAR_WEIGHT);
  const focused = document.activeElement;
  if (focused && layer.contains(focused) && focused.matches('input, textarea, select, [role="combobox"]')) add(focused, KEEP_CLEAR_WEIGHT);
  return out;
}

/**
 * The lift (px up from the column's place at rest) that keeps the column
 * clear; looked at again while anything shows in it, and not at all while it
 * is empty.
 */
function useClearLift(column: RefObject<HTMLDivElement | null>): number {
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    const el = column.current;
    if (!el) return;
    let current = 0;
    let timer: ReturnType<typeof setInterval> | null = null;
    const apply = (next: number) => {
      if (next === current) return;
      current = next;
      setLift(next);
    };
    const place = () => {
      if (el.children.length === 0) {
        if (timer) clearInterval(timer);
        timer = null;
        apply(0);
        return;
      }
      timer ??= setInterval(place, REPLACE_MS);
      const boxes = [...el.children].map((c) => c.getBoundingClientRect());
      // Offsets ignore the transform: the column's place at rest whatever its lift now.
      const top = messageTop(
        {
          restTop: el.offsetTop,
          height: el.offsetHeight,
          left: Math.min(...boxes.map((r) => r.left)),
          right: Math.max(...boxes.map((r) => r.right)),
          minTop: 8,
        },
        obstacles(el),
      );
      apply(Math.round(el.offsetTop - top));
    };
    const watch = new MutationObserver(place);
    watch.observe(el, { childList: true, subtree: true, characterData: true });
    window.addEventListener('resize', place);
    place();
    return () => {
      watch.disconnect();
      window.removeEventListener('resize', place);
      if (timer) clearInterval(timer);
    };
  }, [column]);
  return lift;
}

export function MessageLayer({ board, notices }: { board: MessageBoard; notices?: ReactNode }) {
  const { toast, snackBar } = useNotifier(board);
  const column = useRef<HTMLDivElement>(null);
  const lift = useClearLift(column);
  return (
    <Box
      ref={column}
      data-testid="messages"
      sx={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 'calc(16px + var(--frame-bottom-bar, 0px) + env(safe-area-inset-bottom, 0px))',
        zIndex: 1500,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        pointerEvents: 'none',
        transform: lift ? `translateY(${-lift}px)` : undefined,
        fontFamily: FONT_FAMILY,
        fontSize: 'body2.fontSize',
      }}
    >
      {toast && (
        <Box
          role="status"
          data-testid="toast"
          sx={{
            maxWidth: 'calc(100% - 16px)',
            paddingY: 1.25,
            paddingX: 2.25,
            borderRadius: 5.5,
            background: toast.background,
            color: toast.color,
            textAlign: 'center',
          }}
        >
          {toast.text}
        </Box>
      )}
      {snackBar && (
        // A tap only dismisses the bar early; it goes by itself, so keys need no way to do it.
        <Box
          role="status"
          data-testid="snack-bar"
          sx={{
            alignSelf: 'stretch',
            paddingY: 1.75,
            paddingX: 2,
            borderRadius: 1,
            background: snackBar.background,
            color: snackBar.color,
            boxShadow: '0 3px 6px rgba(0,0,0,0.25)',
            pointerEvents: 'auto',
          }}
          onClick={() => board.hideMessage('snack')}
        >
          {snackBar.text}
        </Box>
      )}
      {notices}
    </Box>
  );
}
