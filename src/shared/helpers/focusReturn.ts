// Where the keyboard's focus lands when a sheet or dialog closes. Dismissed,
// it goes back to the control that opened it, so the cashier goes on from
// there. Applied, it goes to the place that shows the result (the payment's
// row, the chosen customer's field) and not to the opener: a second Enter, or
// a scanner's Enter after its code, would press the opener again and open the
// sheet anew. A screen marks those places with the two attributes below.
import type { FocusPort } from './navigatorFocus.ts';

/** On an element around a sheet's opener: once the sheet applied, the focus lands in it. */
export const RESULT_PLACE = { 'data-result-place': '' } as const;
/** Inside a result place, what shows a result (a payment line); the last one takes the focus, else the place itself. */
export const RESULT_SHOWN = { 'data-result-shown': '' } as const;

/** Where no place is marked: the nearest part of the screen that has a name of its own (the payment card). */
const NAMED_PART = 'section, [role="group"], [role="region"], [role="dialog"], main';

const shown = (el: Element | null): el is HTMLElement => el instanceof HTMLElement && el.isConnected && el.getClientRects().length > 0;

/** Where an applied sheet's opener sends the focus; null when its screen is gone. */
export function resultPlace(opener: Element): HTMLElement | null {
  const place = opener.closest('[data-result-place]') ?? opener.closest(NAMED_PART);
  if (!place) return null;
  const results = place.querySelectorAll('[data-result-shown]');
  const last = results[results.length - 1] ?? null;
  return shown(last) ? last : shown(place) ? place : null;
}

function focusOn(el: HTMLElement): void {
  // A place that is no control takes the focus when given it, without joining the Tab order.
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

/**
 * The focus port of the app. The hand-back waits a task and a frame: the
 * opener applies the result once the sheet's promise settles, and the screen
 * draws it after that; a new payment's row only exists then.
 */
export function browserFocus(doc: Document = document): FocusPort {
  const win = doc.defaultView ?? window;
  return {
    capture: () => doc.activeElement,
    restore(opener, applied) {
      let pending = true;
      let frame = 0;
      const timer = win.setTimeout(() => {
        frame = win.requestAnimationFrame(() => {
          pending = false;
          if (!(opener instanceof Element) || !opener.isConnected) return;
          // The cashier moved on while the screen was drawn: the focus stays there.
          const active = doc.activeElement;
          if (active && active !== doc.body && active.isConnected) return;
          const target = applied ? resultPlace(opener) : shown(opener) ? opener : null;
          if (target) focusOn(target);
        });
      }, 0);
      return () => {
        if (!pending) return false;
        pending = false;
        win.clearTimeout(timer);
        win.cancelAnimationFrame(frame);
        return true;
      };
    },
  };
}
