// What journeys read back from a sale's paper and files: the bytes the test
// build's recording printer received, as text lines, and a downloaded PDF's text.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { pdfText } from '../../tests/support/pdfText.ts';

type Printed = { printed: Uint8Array[] };

/** Every job the recording printer received, oldest first. */
export async function printedJobs(page: Page): Promise<number[][]> {
  return page.evaluate(() => ((window as unknown as { __kelvoraPrinter: Printed }).__kelvoraPrinter.printed ?? []).map((b) => [...b]));
}

/** Printer bytes as text lines, commands taken out; every line must fit the 32 columns. */
export function ticketLines(bytes: number[]): string[] {
  const out: string[] = [];
  let line = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === 0x1b) {
      i += bytes[i + 1] === 0x40 ? 1 : 2;
      continue;
    }
    if (b === 0x1d) {
      i += bytes[i + 1] === 0x56 ? 3 : 2;
      continue;
    }
    if (b === 0x0a) {
      out.push(line);
      line = '';
      continue;
    }
    line += String.fromCharCode(b);
  }
  return out;
}

/** Clicks the button that downloads a PDF and reads the file's text back. */
export async function downloadPdf(page: Page, button: string): Promise<{ name: string; text: string; pages: number }> {
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 60_000 }),
    page.getByRole('button', { name: button }).click(),
  ]);
  const path = await download.path();
  const parsed = pdfText(new Uint8Array(readFileSync(path!)));
  return { name: download.suggestedFilename(), ...parsed };
}
