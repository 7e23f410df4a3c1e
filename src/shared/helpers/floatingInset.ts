// How far above the bottom of the screen toasts and message bars float: over
// the bottom bar of the page on screen, and over what a page keeps pinned
// there (a floating button). Only the page on screen sets it, since lower
// pages stay mounted under the pages pushed over them.
import { useEffect } from 'react';

export function setFloatingInset(px: number): void {
  if (typeof document === 'undefined') return;
  document.documentElement.style.setProperty('--frame-bottom-bar', `${px}px`);
}

/** Keeps the inset at `px` while `visible` (the page is the one on screen). */
export function useFloatingInset(px: number, visible: boolean): void {
  useEffect(() => {
    if (visible) setFloatingInset(px);
  }, [visible, px]);
}
