// Stock transfers in real Chromium against the stand-in: the register opened at
// the source, from the drawer to the list, a new completed transfer of two
// products picked from the source's catalogue (one picked twice), the
// stand-in's stock of both locations moved once, the new transfer on the list;
// offline, the list asks for a connection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot, settled } from './support/browser.ts';
import { checkWidths, loginThroughSheet, openRegister, startJourney, type Journey } from './support/journey.ts';
import type { StandInServer } from '../server/app.ts';
import { storedTransfers } from '../server/routes/stockTransfer.ts';

/**
 * Filled once in beforeAll and shared by the tests below, which drive a single page in order: each
 * starts from the screen and the stored transfers the previous one left, so they can't be
 * reordered or run alone.
 */
let journey: Journey;
let server: StandInServer;
let url: string;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  journey = await startJourney();
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as an assignment to the outer variables.
  ({ server, url, context, page, errors } = journey);
}, 60_000);

// When startJourney fails, journey is still undefined; the optional call then skips closing
// instead of adding a TypeError to the real error.
afterAll(() => journey?.close());

/** Each variation's stock by location, as the stand-in holds it. */
function allStock(): Map<number, Record<number, number | undefined>> {
  // Reads the database directly rather than the screens. Each call parses the rows afresh, so a
  // map taken before a transfer does not change with it.
  const rows = server.ctx.db.prepare('SELECT json FROM shop_variations').all() as { json: string }[];
  return new Map(
    rows.map((r) => {
      const j = JSON.parse(r.json) as {
        variation_id: number;
        variation_location_details: { location_id: number; qty_available: string }[];
      };
      // Quantities are stored as strings and become numbers here so that they can be added and
      // subtracted. A location without a detail row gets no key, hence the undefined in the return
      // type and the `?? 0` where the map is used.
      return [j.variation_id, Object.fromEntries(j.variation_location_details.map((d) => [d.location_id, Number(d.qty_available)]))];
    }),
  );
}

describe('stock transfers', () => {
  it('logs in, opens the register at Dakar Plateau and opens the transfers from the drawer', { timeout: 240_000 }, async () => {
    await page.goto(url);
    await loginThroughSheet(page, server);
    // Only who works at a location moves its stock: the transfers below leave from here.
    await openRegister(page);
    await page.getByTestId('caisse').waitFor();
    await settled(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Transferts de stock', { exact: true }).click();
    await page.getByTestId('transfer-list').waitFor();
    // The two transfers already stored are the base of the later count: one creation must bring
    // the list to three.
    expect(await page.getByTestId('transfer-card').count()).toBe(2);
    expect(await page.getByTestId('transfer-card').first().innerText()).toContain('En transit');
    await checkWidths(page, 'transfer-list');
  });

  it('creates a completed transfer of two products and the stand-in moves their stock once', async () => {
    await page.getByRole('button', { name: 'Nouveau' }).click();
    await page.getByTestId('create-stock-transfer').waitFor();
    // Pressed on purpose before a source is chosen: the form must answer with a message, and it
    // stays usable for the steps that follow.
    await page.getByRole('button', { name: 'Ajouter' }).click();
    await expect.poll(() => page.getByTestId('toast').innerText()).toBe("Choisissez d'abord le dépôt source");

    await page.getByLabel('Source').click();
    await page.getByRole('option', { name: 'Dakar Plateau' }).click();
    await page.getByLabel('Destination').click();
    await page.getByRole('option', { name: 'Thiès Centre' }).click();

    const picker = page.getByTestId('transfer-product-picker');
    // Picks the nth row of the picker and returns its name. The label is read before the click,
    // because the click closes the picker and takes the row away; waiting for it to be detached
    // keeps the next "Ajouter" from being pressed while the picker is still in front.
    const pick = async (nth: number, search = '') => {
      await page.getByRole('button', { name: 'Ajouter' }).click();
      await picker.waitFor();
      if (search) await picker.getByRole('searchbox').fill(search);
      await picker.getByRole('listitem').nth(nth).waitFor();
      const name = (await picker.getByRole('listitem').nth(nth).getAttribute('aria-label')) ?? '';
      await picker.getByRole('listitem').nth(nth).click();
      await picker.waitFor({ state: 'detached' });
      return name;
    };
    const first = await pick(0);
    await screenshot(page, 'transfer-form-one-line');
    const second = await pick(1);
    // The same row as the first pick: it must raise the quantity of the existing line to 2, so
    // three picks leave two lines.
    expect(await pick(0)).toBe(first);
    const lines = page.getByTestId('transfer-line');
    expect(await lines.count()).toBe(2);
    // the line counts the second pick once the closed picker's choice is drawn
    await expect.poll(() => lines.first().getByLabel('Qté').inputValue()).toBe('2');
    expect(second).not.toBe(first);

    // Taken after the picks and just before the creation, so the difference with the later reading
    // is what the creation alone did.
    const before = allStock();
    await checkWidths(page, 'transfer-form');
    await page.getByRole('button', { name: 'CRÉER LE TRANSFERT' }).click();
    await page.getByTestId('toast').getByText('Transfert de stock créé avec succès').waitFor();
    await page.getByTestId('transfer-list').waitFor();
    await expect.poll(() => page.getByTestId('transfer-card').count()).toBe(3);
    const newest = await page.getByTestId('transfer-card').first().innerText();
    expect(newest).toContain('Terminé');
    expect(newest).toContain('Dakar Plateau');
    expect(newest).toContain('Thiès Centre');
    await screenshot(page, 'transfer-list-after-create');

    const made = storedTransfers(server.ctx.db).filter((t) => t.status === 'completed');
    expect(made).toHaveLength(1);
    // The order follows the lines of the form: the product picked twice, then the other one.
    expect(made[0]!.products.map((p) => p.quantity)).toEqual([2, 1]);
    // Both lines moved once from Dakar to Thiès; nothing else moved.
    const after = allStock();
    const moved = new Map(made[0]!.products.map((p) => [p.variation_id, p.quantity]));
    for (const [id, was] of before) {
      const q = moved.get(id) ?? 0;
      // With 10 at location 1, 4 at location 2 and a quantity of 2, the expected stock is 8 and 6;
      // a transfer applied twice would give 6 and 8. Spreading `was` also requires the other
      // locations to be unchanged.
      if (q === 0) expect(after.get(id), `variation ${id}`).toEqual(was);
      else expect(after.get(id), `variation ${id}`).toEqual({ ...was, 1: (was[1] ?? 0) - q, 2: (was[2] ?? 0) + q });
    }
  });

  it('a source switched after picking is checked against its own stock: the stock there is named and nothing is sent', async () => {
    // a stocked product with more at Dakar Plateau than at Saint-Louis Nord
    const [product, atDakar, atSaintLouis] = (() => {
      const rows = server.ctx.db
        .prepare("SELECT json FROM shop_variations WHERE json_extract(json, '$.enable_stock') = 1 ORDER BY id")
        .all() as { json: string }[];
      for (const r of rows) {
        const j = JSON.parse(r.json) as {
          display_name?: string;
          product_name: string;
          variation_location_details: { location_id: number; qty_available: string }[];
        };
        const at = (l: number) => Number(j.variation_location_details.find((d) => d.location_id === l)?.qty_available ?? 0);
        // Leaves room for a quantity that one location can supply and the other can't: with 10 and
        // 4, the 5 asked for below fits the first only. With 4 and 2 the product is passed over,
        // as 4 is not greater than 2 + 2.
        if (at(1) > at(3) + 2 && at(3) >= 1) return [j.product_name, at(1), at(3)] as const;
      }
      throw new Error('no product fits');
    })();
    await page.getByRole('button', { name: 'Nouveau' }).click();
    // Pages opened earlier may still be mounted, so the last form is the one just opened; the
    // fields below are searched inside it.
    const form = page.getByTestId('create-stock-transfer').last();
    await form.waitFor();
    await form.getByLabel('Source').click();
    await page.getByRole('option', { name: 'Dakar Plateau' }).click();
    await form.getByLabel('Destination').click();
    await page.getByRole('option', { name: 'Thiès Centre' }).click();
    await form.getByRole('button', { name: 'Ajouter' }).click();
    const picker = page.getByTestId('transfer-product-picker');
    await picker.getByRole('searchbox').fill(product);
    const row = picker.getByRole('listitem').first();
    await row.waitFor();
    const picked = (await row.getAttribute('aria-label')) ?? '';
    await row.click();
    await picker.waitFor({ state: 'detached' });
    await form
      .getByTestId('transfer-line')
      .getByLabel('Qté')
      .fill(String(atSaintLouis + 1));
    // Confirms that the quantity is acceptable at the first source, so the refusal can only come
    // from the stock of the second.
    expect(atSaintLouis + 1).toBeLessThan(atDakar);
    await form.getByLabel('Source').click();
    await page.getByRole('option', { name: 'Saint-Louis Nord' }).click();
    const sent = storedTransfers(server.ctx.db).length;
    await form.getByRole('button', { name: 'CRÉER LE TRANSFERT' }).click();
    await expect
      .poll(() => page.getByTestId('toast').innerText())
      .toBe(`Stock insuffisant pour « ${picked} » : ${atSaintLouis} disponible(s) dans le dépôt source`);
    expect(storedTransfers(server.ctx.db)).toHaveLength(sent);
    // The one request is the creation of the previous test. Counting requests as well as stored
    // transfers shows that the form refused by itself, without asking the server.
    expect(server.received('POST /connector/api/stock-transfer')).toHaveLength(1);
    await page.getByRole('button', { name: 'Retour' }).last().click();
    await page.getByTestId('transfer-list').last().waitFor();
  });

  it('offline, the list asks for a connection and offers to try again', async () => {
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Transferts de stock', { exact: true }).click();
    await page.getByText('Connexion internet requise pour consulter les transferts de stock').waitFor();
    await settled(page);
    await screenshot(page, 'transfer-list-offline');
    await expect.poll(() => page.getByRole('button', { name: 'Réessayer' }).count()).toBe(1);
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Réessayer' }).click();
    // The list opened earlier stays mounted under this one.
    await page.getByTestId('transfer-list').last().waitFor();
    // Loading failures are expected from the offline step; another error collected during the
    // journey, even in an earlier test, fails here.
    expect(errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
  });
});
