// What the screen-state tests share: a navigator of their own for each test
// (the toasts and snack bars a screen shows land on its board) and the
// recording printers and share sheet of the Node platform.
import { afterEach, beforeEach } from 'vitest';
import { AppNavigator, type RouteTable } from '../../src/shared/helpers/navigator.ts';
import { wireNavigator } from '../../src/wiring.ts';
import { platform } from '../../src/platform/index.ts';
import { BUILT_IN_PRINTER, PRINTER_CHANNEL, SHARE_SHEET } from '../../src/platform/printing.ts';
import type { RecordingBuiltInPrinter, RecordingPrinterChannel, RecordingShareSheet } from '../../src/platform/fakes/printingFakes.ts';

export interface TestNavigator {
  /** The named pages the screens under test may open (each draws nothing). */
  routes?: RouteTable;
  /** The first page: absent for none, null for an unnamed one, else the page of that route name. */
  root?: string | null;
}

/** Wires a fresh app navigator before each test of the file (or describe) and removes it after; gives the current one. */
export function navigatorPerTest({ routes = {}, root }: TestNavigator = {}): () => AppNavigator {
  let nav: AppNavigator | null = null;
  beforeEach(() => {
    nav = new AppNavigator({ routes: () => routes });
    if (root !== undefined) nav.setRoot(() => null, root === null ? {} : { name: root });
    wireNavigator(nav);
  });
  afterEach(() => {
    wireNavigator(null);
    nav?.dispose();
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
