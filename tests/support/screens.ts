// What the screen-state tests share: a navigator of their own for each test
// (the toasts and snack bars a screen shows land on it) and the recording
// printers and share sheet of the Node platform.
import { afterEach, beforeEach } from 'vitest';
import { AppNavigator, setAppNavigator } from '../../src/shared/helpers/navigator.ts';
import { platform } from '../../src/platform/index.ts';
import { BUILT_IN_PRINTER, PRINTER_CHANNEL, SHARE_SHEET } from '../../src/platform/printing.ts';
import type { RecordingBuiltInPrinter, RecordingPrinterChannel, RecordingShareSheet } from '../../src/platform/fakes/printingFakes.ts';

/** Installs a fresh app navigator before each test of the file and removes it after; gives the current one. */
export function navigatorPerTest(): () => AppNavigator {
  let nav: AppNavigator | null = null;
  beforeEach(() => {
    nav = new AppNavigator({ routes: () => ({}) });
    setAppNavigator(nav);
  });
  afterEach(() => {
    nav?.dispose();
    setAppNavigator(null);
    nav = null;
  });
  return () => {
    if (!nav) throw new Error('no navigator outside a test');
    return nav;
  };
}

export const recordingChannel = () => platform().extras[PRINTER_CHANNEL] as RecordingPrinterChannel;
export const recordingBuiltIn = () => platform().extras[BUILT_IN_PRINTER] as RecordingBuiltInPrinter;
export const recordingShareSheet = () => platform().extras[SHARE_SHEET] as RecordingShareSheet;
