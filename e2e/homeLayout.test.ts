// The home dashboard at the widths tills come in (small phones to a tablet):
// the figure cards grow with their text instead of cutting it, and nothing
// overlaps; the drawer header shows its fallback picture while the business
// logo is still on its way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { screenshot, settled } from './support/browser.ts';
import { loginThroughSheet, startJourney, type Journey } from './support/journey.ts';
import type { StandInServer } from '../server/app.ts';

let journey: Journey;
let server: StandInServer;
let url: string;
let page: Page;
let errors: string[];
/** Logo requests held back until the test lets them through. */
const heldLogos: Route[] = [];
let holdLogos = false;

beforeAll(async () => {
  journey = await startJourney({
    // A short customer list keeps the first login quick; the layout does not depend on it.
    seed: (s) => void s.ctx.db.prepare('DELETE FROM shop_contacts WHERE id > 20').run(),
    // Without the service worker, the page's own routes see the logo request.
    context: { deviceScaleFactor: 1, serviceWorkers: 'block' },
    testHooks: true,
  });
  ({ server, url, page, errors } = journey);
  await page.route('**/uploads/business_logos/**', (route) => (holdLogos ? void heldLogos.push(route) : void route.continue()));
}, 60_000);

afterAll(async () => {
  for (const r of heldLogos.splice(0)) await r.abort().catch(() => undefined);
  await journey?.close();
});

interface CardBox {
  text: string;
  card: { top: number; bottom: number; left: number; right: number; width: number; height: number };
  /** How far any text line reaches past the card's inner edges (0 when it fits). */
  overflow: number;
  /** The empty height between the card's last line and its inner bottom edge. */
  emptyBelow: number;
}

/** The figure cards' boxes and how far their texts reach beyond them. */
function cardBoxes(p: Page): Promise<CardBox[]> {
  return p.getByTestId('stat-card').evaluateAll((cells) =>
    cells.map((cell) => {
      const card = (cell.firstElementChild ?? cell) as HTMLElement;
      const r = card.getBoundingClientRect();
      const style = getComputedStyle(card);
      const inner = {
        top: r.top + parseFloat(style.paddingTop),
        bottom: r.bottom - parseFloat(style.paddingBottom) + 0.5,
        left: r.left,
        right: r.right,
      };
      let overflow = 0;
      let lastLine = inner.top;
      for (const line of Array.from(card.querySelectorAll('p'))) {
        const b = line.getBoundingClientRect();
        overflow = Math.max(overflow, b.bottom - inner.bottom, b.right - inner.right, line.scrollWidth - line.clientWidth);
        lastLine = Math.max(lastLine, b.bottom);
      }
      // biome-ignore lint/performance/useDomNodeTextContent: the text as the card shows it, laid out, is what is checked.
      const text = card.innerText.replace(/\s+/g, ' ');
      return {
        text,
        card: { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height },
        overflow,
        emptyBelow: inner.bottom - lastLine,
      };
    }),
  );
}

describe('home layout', () => {
  it('logs in once and records two sales, so the figures carry amounts', { timeout: 200_000 }, async () => {
    await page.goto(url);
    await loginThroughSheet(page, server);
    await page.evaluate(async () => {
      const hooks = (window as unknown as { __kelvoraTest: { recordSale(location: number, invoice: string): Promise<number> } })
        .__kelvoraTest;
      await hooks.recordSale(1, 'MISE-EN-PAGE-1');
      await hooks.recordSale(1, 'MISE-EN-PAGE-2');
    });
    // A new home page reads the figures again.
    await page.reload();
    await page.getByText('CONNEXION', { exact: true }).click();
    await page.getByTestId('home').waitFor();
    await expect.poll(async () => (await cardBoxes(page)).length).toBe(3);
    // The figures show before the business details are read (the home's own
    // order), so the cards are measured once the amounts carry their unit.
    await expect.poll(async () => (await cardBoxes(page))[0]?.text).toMatch(/FCFA [1-9]/);
  });

  it.each([
    [320, 568],
    [360, 740],
    [375, 667],
    [392, 820],
    [800, 1280],
  ])(
    'at %i×%i every figure card holds its text, is square at the least on a phone and as tall as its text on a tablet, and none overlaps another',
    async (width, height) => {
      await page.setViewportSize({ width, height });
      await settled(page);
      const boxes = await cardBoxes(page);
      expect(boxes.map((b) => b.text.split(' ')[0])).toEqual(['Recette', 'Etat', 'Dépenses']);
      for (const b of boxes) {
        expect(b.overflow, `${b.text} at ${width}`).toBeLessThanOrEqual(0.5);
        // A third of a tablet is far wider than a card's text is tall: a square there is mostly empty.
        if (width < 600) expect(b.card.height, `${b.text} at ${width}`).toBeGreaterThanOrEqual(b.card.width - 1);
        else expect(b.emptyBelow, `${b.text} at ${width}`).toBeLessThanOrEqual(1);
        expect(b.card.left).toBeGreaterThanOrEqual(0);
        expect(b.card.right).toBeLessThanOrEqual(width + 0.5);
      }
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i]!.card;
          const c = boxes[j]!.card;
          const apart = a.right <= c.left + 0.5 || c.right <= a.left + 0.5 || a.bottom <= c.top + 0.5 || c.bottom <= a.top + 0.5;
          expect(apart, `${boxes[i]!.text} / ${boxes[j]!.text} at ${width}`).toBe(true);
        }
      }
      expect(boxes[0]!.text).toMatch(/FCFA [1-9]/);
      expect(boxes[2]!.text).toContain('Aucune dépense');
      // The page scrolls sideways nowhere.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      await screenshot(page, `home-cards-${width}x${height}`);
    },
  );

  it('on a tablet the figures leave the quick actions in view, without scrolling', async () => {
    await page.setViewportSize({ width: 800, height: 1280 });
    await settled(page);
    const quick = page.getByTestId('quick-action').filter({ visible: true });
    await quick.first().waitFor();
    const box = await quick.last().boundingBox();
    const bar = await page.getByTestId('pos-bottom-bar').filter({ visible: true }).first().boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y);
    await page.setViewportSize({ width: 392, height: 820 });
    await settled(page);
  });

  it('shows the fallback picture in the drawer header until the logo has arrived', async () => {
    await page.setViewportSize({ width: 392, height: 820 });
    holdLogos = true;
    // A new page frame loads the drawer data again, with the logo held back.
    await page.reload();
    await page.getByText('CONNEXION', { exact: true }).click();
    await page.getByTestId('home').waitFor();
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => heldLogos.length, { timeout: 10_000 }).toBeGreaterThan(0);
    const fallback = page.getByTestId('drawer-header-fallback');
    await expect
      .poll(() =>
        fallback.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.includes('drawer_header.jpeg')),
      )
      .toBe(true);
    await screenshot(page, 'drawer-logo-loading-392x820');

    holdLogos = false;
    for (const r of heldLogos.splice(0)) await r.continue();
    const logo = page.getByTestId('drawer-header');
    await expect
      .poll(() =>
        logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.includes('/uploads/business_logos/')),
      )
      .toBe(true);
    await expect.poll(() => fallback.count()).toBe(0);
    expect(await logo.evaluate((img) => getComputedStyle(img).opacity)).toBe('1');
    await screenshot(page, 'drawer-logo-shown-392x820');
  });

  it('logged no page error', () => {
    expect(errors.filter((e) => !/ERR_|Failed to fetch/.test(e))).toEqual([]);
  });
});
