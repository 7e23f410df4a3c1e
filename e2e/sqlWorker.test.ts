// The browser SQL driver in real Chromium: the worker on OPFS, the one-tab
// guard, batches, worker failures and the other browser host services.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, launchProfile, screenshot, watchErrors } from './support/browser.ts';
import { serveDist, type Served } from './support/serve.ts';
import { secondTabMessage } from '../src/platform/web/tabGuard.ts';
import { workerStoppedMessage } from '../src/platform/web/webSql.ts';

let served: Served;
/**
 * Serves the tests that need no restart, each in a temporary context of its own. The persistence
 * test launches a profile instead.
 */
let browser: Browser;
/**
 * Directories are listed as soon as they are created, so afterAll removes them even when the test
 * using them fails.
 */
const profiles: string[] = [];

beforeAll(async () => {
  served = await serveDist();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

/**
 * Errors are watched before the navigation, so those thrown while the page starts are caught. If
 * window.sqlCheck does not appear within 15 s, the test fails with these errors, or with the
 * timeout's own message when there are none, which says more than a bare timeout.
 */
async function openCheck(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(`${served.url}sql-check.html`);
  await page
    .waitForFunction(() => 'sqlCheck' in window, undefined, { timeout: 15_000 })
    .catch((error: Error) => {
      throw new Error(`sql-check.html did not start: ${errors.join('; ') || error.message}`);
    });
  return page;
}

/**
 * The boot result is returned as data, not thrown, so a test can compare a refusal as easily as a
 * success. The user must be set before database() is called, as the id ends up in the file name:
 * user 12 opens a path ending in 12.db.
 */
async function bootAs(page: Page, userId: number) {
  return page.evaluate(async (id) => {
    const result = await window.sqlCheck.boot();
    window.sqlCheck.useUser(id);
    return result;
  }, userId);
}

/**
 * The table name is pasted into the SQL because a name can't be a bound parameter. Pass fixed
 * names from the tests only.
 */
const countRows = (page: Page, table: string) =>
  page.evaluate(async (t) => {
    const db = await window.sqlCheck.database();
    const rows = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${t}`);
    return Number(rows[0]?.n);
  }, table);

describe('browser SQL worker', () => {
  it('keeps a user 12 database across a reload and a browser restart on the same profile', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'kelvora-profile-'));
    profiles.push(profile);
    let context = await launchProfile(profile);
    let page = await openCheck(context);
    // Follows the first page through its reload until its context closes, and is checked at the
    // very end. The page opened after the restart is not covered by this list.
    const errors = watchErrors(page);
    expect(await bootAs(page, 12)).toEqual({ ok: true });

    const created = await page.evaluate(async () => {
      const db = await window.sqlCheck.database();
      // The quotes are part of the stored text. Reading back the same characters shows that
      // nothing parses or re-encodes the value on the way.
      await db.insert('system', { key: 'till', value: '"caisse 1"' });
      const journal = await db.rawQuery('PRAGMA journal_mode=WAL');
      // Names beginning with sqlite_ belong to SQLite itself and are left out, so the 16 expected
      // below counts the app's tables. That figure and version 21 have to follow any change to the
      // schema.
      const tables = await db.rawQuery("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
      return { path: db.path, version: await db.getVersion(), journal, tables: Number(tables[0]?.n) };
    });
    expect(created.path).toBe('/documentsKelvora12.db');
    expect(created.version).toBe(21);
    expect(created.tables).toBe(16);
    // the pool keeps no write-ahead log: asking for one answers with the mode in force
    expect(created.journal).toEqual([{ journal_mode: 'delete' }]);

    // Returns a list, so a lost row shows as an empty array and a row written twice as two
    // entries; neither can pass for the single expected value.
    const readTill = () =>
      page.evaluate(async () => {
        const db = await window.sqlCheck.database();
        return (await db.query('system', { where: 'key = ?', whereArgs: ['till'] })).map((r) => r.value);
      });

    await page.reload();
    // The reload throws away the page's scripts and its worker, so the test waits for sqlCheck and
    // boots again before it reads.
    await page.waitForFunction(() => 'sqlCheck' in window);
    expect(await bootAs(page, 12)).toEqual({ ok: true });
    expect(await readTill()).toEqual(['"caisse 1"']);

    // The first browser has to be gone before the second starts on the same profile. What is read
    // afterwards can only come from disk.
    await context.close();
    context = await launchProfile(profile);
    page = await openCheck(context);
    expect(await bootAs(page, 12)).toEqual({ ok: true });
    expect(await readTill()).toEqual(['"caisse 1"']);
    await screenshot(page, 'sql-check-after-restart');
    await context.close();
    expect(errors).toEqual([]);
  });

  it('refuses the database to a second tab with a French message and leaves the first tab working', async () => {
    // Both tabs must share this context: storage and locks are kept apart between contexts, so
    // tabs in two of them would not compete for the database.
    const context = await browser.newContext();
    const first = await openCheck(context);
    expect(await bootAs(first, 12)).toEqual({ ok: true });
    await first.evaluate(async () => {
      const db = await window.sqlCheck.database();
      await db.insert('sell', { invoice_no: 'F-1', invoice_amount: 2500, is_synced: 0 });
    });

    const second = await openCheck(context);
    const refused = await bootAs(second, 12);
    expect(refused).toEqual({ ok: false, message: secondTabMessage });
    // An empty count shows that the second tab was turned away before it sent anything to a
    // worker.
    expect(await second.evaluate(() => window.sqlCheck.posted())).toEqual({});

    const still = await first.evaluate(async () => {
      const db = await window.sqlCheck.database();
      // Writes after the refusal, so the test proves that the first tab can still insert, and not
      // just read what it had.
      await db.insert('sell', { invoice_no: 'F-2', invoice_amount: 1000, is_synced: 0 });
      return (await db.query('sell', { columns: ['invoice_no'], orderBy: 'id' })).map((r) => r.invoice_no);
    });
    expect(still).toEqual(['F-1', 'F-2']);
    await context.close();
  });

  it('commits a 20,000-insert batch in one message and one transaction', async () => {
    const context = await browser.newContext();
    const page = await openCheck(context);
    expect(await bootAs(page, 12)).toEqual({ ok: true });
    // Opens the database ahead of the measurements. The void matters: the database object is not
    // something to send back from the page.
    await page.evaluate(async () => void (await window.sqlCheck.database()));

    const attempt = (failLast: boolean) =>
      page.evaluate(async (fail) => {
        const db = await window.sqlCheck.database();
        // Reset once the database is in hand, so the count covers the batch alone.
        window.sqlCheck.resetPosted();
        const batch = db.batch();
        // Ids run from 1 to 20,000. With fail set, one more insert uses id 1 again and clashes
        // with the very first row, after 20,000 statements have succeeded.
        for (let i = 0; i < 20_000; i++) {
          batch.insert('variations', { variation_id: i + 1, display_name: `Article ${i}`, sub_sku: `SKU${i}` });
        }
        // a clash with the unique variation id, as a failing last statement
        if (fail) batch.insert('variations', { variation_id: 1, display_name: 'doublon' });
        let error: string | null = null;
        let results = 0;
        try {
          results = (await batch.commit()).length;
        } catch (e) {
          error = (e as Error).message;
        }
        return { error, results, posted: window.sqlCheck.posted() };
      }, failLast);

    // The failing run goes first on purpose. Its 20,000 good rows must all be rolled back; had any
    // stayed, the second run would clash on the same ids instead of returning 20,000 results.
    const failed = await attempt(true);
    expect(failed.error).toMatch(/UNIQUE constraint failed: variations\.variation_id/);
    expect(failed.posted).toEqual({ run: 1 });
    expect(await countRows(page, 'variations')).toBe(0);

    const done = await attempt(false);
    expect(done).toEqual({ error: null, results: 20_000, posted: { run: 1 } });
    expect(await countRows(page, 'variations')).toBe(20_000);
    await context.close();
  });

  it('opens the database in a few trips, and runs on past batch statements whose errors are ignored', async () => {
    const context = await browser.newContext();
    const page = await openCheck(context);
    // User 16 opens a database that no other test here uses, in a new context, so the first open
    // really creates it.
    expect(await bootAs(page, 16)).toEqual({ ok: true });
    const out = await page.evaluate(async () => {
      // a first open, then a later one as at the next start (every repair runs, most fail)
      await window.sqlCheck.database();
      // Opening user 17 in between makes the return to 16 a real reopening, which the single open
      // message expected below confirms. The counter is reset just before it, leaving out the two
      // earlier opens.
      window.sqlCheck.useUser(17);
      await window.sqlCheck.database();
      window.sqlCheck.useUser(16);
      window.sqlCheck.resetPosted();
      const db = await window.sqlCheck.database();
      const reopened = window.sqlCheck.posted();
      const columns = (await db.rawQuery("SELECT name FROM pragma_table_info('subscriptions')")).map((r) => r.name);

      await db.execute('CREATE TABLE tolerant (x UNIQUE)');
      // Turns an Error in the results into text, so the expectation can match its message next to
      // the null of a statement that succeeded.
      const describe = (r: unknown) => (r instanceof Error ? `error: ${r.message}` : r);
      // Runs the same three inserts with and without atomic. Inserting 1 succeeds, the second 1
      // breaks the UNIQUE rule and is tolerated, and 2 is still inserted, giving null, an error
      // and null, with rows 1 and 2.
      const run = async (atomic: boolean) => {
        // Empties the table between the two runs. A 1 left by the first run would make the opening
        // insert of the second clash, and that one does not ignore errors.
        await db.delete('tolerant');
        const batch = db.batch();
        batch.execute('INSERT INTO tolerant VALUES (1)');
        batch.execute('INSERT INTO tolerant VALUES (1)', undefined, { ignoreErrors: true });
        batch.execute('INSERT INTO tolerant VALUES (2)');
        const results = (await batch.commit({ atomic })).map(describe);
        const rows = (await db.rawQuery('SELECT x FROM tolerant ORDER BY x')).map((r) => r.x);
        return { results, rows };
      };
      return { reopened, columns, atomic: await run(true), each: await run(false) };
    });
    // open, version, journal mode, then settings, repairs and indexes together
    expect({ open: out.reopened.open, run: out.reopened.run }).toEqual({ open: 1, run: 3 });
    expect(out.columns).toEqual(expect.arrayContaining(['client_reference_id', 'register_id', 'sync_error']));
    // Both modes must agree: an ignored error neither undoes the statements before it nor stops
    // those after it, and it keeps its own place in the results.
    for (const run of [out.atomic, out.each]) {
      expect(run.results).toEqual([null, expect.stringMatching(/^error: UNIQUE constraint failed: tolerant\.x/), null]);
      expect(run.rows).toEqual([1, 2]);
    }
    await context.close();
  });

  it('flushes every commit, the journal being DELETE on this storage', async () => {
    const context = await browser.newContext();
    const page = await openCheck(context);
    expect(await bootAs(page, 14)).toEqual({ ok: true });
    const pragmas = await page.evaluate(async () => {
      // Read through the app's own database object, because synchronous belongs to a connection.
      // Another connection could answer differently.
      const db = await window.sqlCheck.database();
      return {
        journal: (await db.rawQuery('PRAGMA journal_mode'))[0]?.journal_mode,
        synchronous: (await db.rawQuery('PRAGMA synchronous'))[0]?.synchronous,
      };
    });
    // 2 is FULL: a sale the cashier saw recorded outlives a power cut.
    expect(pragmas).toEqual({ journal: 'delete', synchronous: 2 });
    await context.close();
  });

  it('returns every kind of value as it was bound, and runs one statement per text', async () => {
    const context = await browser.newContext();
    const page = await openCheck(context);
    expect(await bootAs(page, 12)).toEqual({ ok: true });
    const back = await page.evaluate(async () => {
      const db = await window.sqlCheck.database();
      // Column v has no declared type, so SQLite converts nothing on the way in. A TEXT or INTEGER
      // column could change a value and hide a binding mistake.
      await db.execute('CREATE TABLE IF NOT EXISTS kinds (id INTEGER PRIMARY KEY, v)');
      // Chosen at the edges: 2,147,483,648 is one more than a signed 32-bit integer holds, 2 ** 53
      // - 1 is the largest integer a JavaScript number holds safely, and 2n ** 62n lies beyond it
      // and must come back as a bigint. Empty text and an empty blob must not turn into null.
      const values: unknown[] = [
        'Café crème – 1 500 FCFA 🧾',
        '',
        "l'apostrophe",
        0,
        -7,
        2_147_483_648,
        2 ** 53 - 1,
        1500.5,
        -0.25,
        2n ** 62n,
        new Uint8Array([0, 255, 7]),
        new Uint8Array([]),
        null,
        'x'.repeat(20_000),
      ];
      const batch = db.batch();
      // Ids follow the order of the list, so the rows read back by id line up with the expected
      // ones below.
      values.forEach((v, i) => {
        batch.insert('kinds', { id: i + 1, v: v as never });
      });
      await batch.commit();
      // typeof(v) gives the class SQLite stored, which the JavaScript value alone would not
      // reveal.
      const rows = await db.rawQuery('SELECT v, typeof(v) AS t FROM kinds ORDER BY id');
      // Finds the row by comparing with a bound text that holds an apostrophe, which would break
      // the SQL if it were pasted in.
      const one = await db.rawQuery('SELECT v FROM kinds WHERE v = ?', ["l'apostrophe"]);
      let tooWide = '';
      try {
        // The largest signed 64-bit integer is 9,223,372,036,854,775,807, and this value is above
        // it.
        await db.insert('kinds', { v: 12345678901234567890n });
      } catch (e) {
        tooWide = (e as Error).message;
      }
      let several = '';
      try {
        await db.execute('CREATE TABLE one (x); CREATE TABLE two (x)');
      } catch (e) {
        several = (e as Error).message;
      }
      // Must not throw: a comment after the semicolon is not a second statement. The call has no
      // catch, so a refusal here would fail the whole test.
      await db.execute('SELECT 1; -- a trailing remark\n');
      return {
        several,
        tooWide,
        rows: rows.map((r) => ({
          t: r.t,
          v: r.v instanceof Uint8Array ? [...r.v] : typeof r.v === 'bigint' ? `${r.v}n` : r.v,
        })),
        one: one.length,
      };
    });
    expect(back.one).toBe(1);
    // the Node driver refuses several statements in one text; so does the worker
    expect(back.several).toMatch(/more than one statement/);
    // wider than 64 bits would be stored wrapped around: it is refused instead
    expect(back.tooWide).not.toBe('');
    // Bigints are compared as text ending in n and blobs as plain arrays, matching the conversion
    // made in the page. A number returned where a bigint is due would lack the n and fail.
    expect(back.rows).toEqual([
      { t: 'text', v: 'Café crème – 1 500 FCFA 🧾' },
      { t: 'text', v: '' },
      { t: 'text', v: "l'apostrophe" },
      { t: 'integer', v: 0 },
      { t: 'integer', v: -7 },
      { t: 'integer', v: 2_147_483_648 },
      { t: 'integer', v: 2 ** 53 - 1 },
      { t: 'real', v: 1500.5 },
      { t: 'real', v: -0.25 },
      { t: 'integer', v: `${2n ** 62n}n` },
      { t: 'blob', v: [0, 255, 7] },
      { t: 'blob', v: [] },
      { t: 'null', v: null },
      { t: 'text', v: 'x'.repeat(20_000) },
    ]);
    await context.close();
  });

  it('opens the database with SQLite loaded by the worker itself where the page cannot compile it', async () => {
    const context = await browser.newContext();
    // Set on the context before the page is opened, so the function is already missing when the
    // page's scripts start. Init scripts run in pages, not in workers, so the worker keeps its own
    // WebAssembly intact.
    await context.addInitScript(() => {
      Reflect.deleteProperty(WebAssembly, 'compileStreaming');
    });
    const page = await openCheck(context);
    expect(await bootAs(page, 12)).toEqual({ ok: true });
    const read = await page.evaluate(async () => {
      const db = await window.sqlCheck.database();
      // Reading back a row just written proves that the worker's SQLite works, beyond the database
      // merely opening.
      await db.insert('system', { key: 'compiled', value: 'worker' });
      return (await db.query('system', { where: 'key = ?', whereArgs: ['compiled'] })).map((r) => r.value);
    });
    expect(read).toEqual(['worker']);
    await context.close();
  });

  it('reports a dead worker to the next call, then restarts it with the data intact', async () => {
    const context = await browser.newContext();
    const page = await openCheck(context);
    expect(await bootAs(page, 12)).toEqual({ ok: true });
    const outcome = await page.evaluate(async () => {
      // The same object is used before and after both deaths. The test never asks for a new one,
      // so recovery has to happen behind it.
      const db = await window.sqlCheck.database();
      await db.insert('system', { key: 'before', value: '1' });
      const attempt = async () => {
        try {
          return { rows: (await db.query('system', { where: 'key = ?', whereArgs: ['before'] })).length };
        } catch (e) {
          return { error: (e as Error).message };
        }
      };
      // the page learns of the death through the worker's life lock
      await window.sqlCheck.killWorker();
      // The array is filled in order, one call after the other. The first call gets the error and
      // the second finds the row on the restarted worker, so a single failure is reported per
      // death.
      const afterIdleDeath = [await attempt(), await attempt()];

      // a transaction cut by the death must not be finished on the new worker
      let txnError = '';
      try {
        // The worker dies between the two inserts. If the second went to the new worker, half of
        // the transaction would be stored on its own, and the count of "half" rows below would be
        // 1 instead of 0.
        await db.transaction(async (txn) => {
          await txn.insert('system', { key: 'half', value: '1' });
          await window.sqlCheck.killWorker();
          await txn.insert('system', { key: 'half', value: '2' });
        });
      } catch (e) {
        txnError = (e as Error).message;
      }
      // The first insert was never committed, so it must be gone as well. This query comes right
      // after the failed transaction and must succeed without a second try.
      const half = await db.query('system', { where: 'key = ?', whereArgs: ['half'] });
      // the connection settings made at open hold on the new worker's connection too
      const settings = await db.rawQuery('SELECT * FROM pragma_cache_size, pragma_temp_store');
      return { afterIdleDeath, txnError, half: half.length, settings };
    });
    expect(outcome.afterIdleDeath).toEqual([{ error: workerStoppedMessage }, { rows: 1 }]);
    expect(outcome.txnError).not.toBe('');
    expect(outcome.half).toBe(0);
    expect(outcome.settings).toEqual([{ cache_size: -8000, temp_store: 2 }]);
    await context.close();
  });

  it('fails clearly while the storage is held elsewhere, keeps the stored data, and opens on the next try', async () => {
    const context = await browser.newContext();
    const page = await openCheck(context);
    expect(await bootAs(page, 12)).toEqual({ ok: true });
    const outcome = await page.evaluate(async () => {
      // Asks for the database again on each try, unlike the attempt of the previous test, so a
      // failed opening can be followed by a new one.
      const attempt = async () => {
        try {
          const db = await window.sqlCheck.database();
          return { rows: (await db.query('sell', { columns: ['invoice_no'] })).map((r) => r.invoice_no) };
        } catch (e) {
          return { error: (e as Error).message };
        }
      };
      const db = await window.sqlCheck.database();
      await db.insert('sell', { invoice_no: 'F-9', is_synced: 0 });
      // this tab's worker holds the pool: another worker cannot open anything
      let firstOpen = '';
      try {
        await window.sqlCheck.holdPool();
      } catch (e) {
        firstOpen = (e as Error).message;
      }
      // Called although the hold failed, so that nothing of that attempt remains before the next
      // one.
      window.sqlCheck.releasePool();

      // this tab's worker goes and another one takes the pool
      await window.sqlCheck.killWorker();
      await window.sqlCheck.holdPool();
      // The two tries fail for different reasons. The first learns that its worker stopped; the
      // second tries to open the storage and finds it held.
      const afterKill = [await attempt(), await attempt()];
      window.sqlCheck.releasePool();
      // a stopped worker's file handles are let go a moment later: try until they are, for at most 5 s
      let recovered = await attempt();
      // Waits 20 ms between tries and stops at the first success or at the deadline. If the time
      // runs out, the last error is kept in recovered and shows up in the failed expectation.
      for (const until = Date.now() + 5000; 'error' in recovered && Date.now() < until; ) {
        await new Promise((r) => setTimeout(r, 20));
        recovered = await attempt();
      }
      return { firstOpen, afterKill, recovered };
    });
    // Matches the beginning of the message and leaves the rest free.
    const held = { error: expect.stringMatching(/^Impossible d'ouvrir le stockage local/) };
    expect(outcome.firstOpen).toMatch(/^Impossible d'ouvrir le stockage local/);
    expect(outcome.afterKill).toEqual([{ error: workerStoppedMessage }, held]);
    // a failed install must never wipe the pool
    expect(outcome.recovered).toEqual({ rows: ['F-9'] });
    await context.close();
  });

  it('keeps preferences and sealed secrets across a reload and confines files to their folder', async () => {
    const context = await browser.newContext();
    let page = await openCheck(context);
    expect(await bootAs(page, 12)).toEqual({ ok: true });
    const sealed = await page.evaluate(async () => {
      const p = window.sqlCheck.platform();
      await p.preferences.setInt('userId', 12);
      await p.files.write('Payment_QR_Codes', 'wave.png', new Uint8Array([1, 2, 3]));
      const refused: string[] = [];
      // Covers a parent path in the name, a parent path as the folder, a separator inside the
      // folder and an empty name. Each refusal is noted, so a write that got through would leave
      // fewer than the 4 entries expected.
      for (const [folder, name] of [
        ['Payment_QR_Codes', '../x'],
        ['..', 'x'],
        ['a/b', 'x'],
        ['Payment_QR_Codes', ''],
      ]) {
        try {
          await p.files.write(folder as string, name as string, new Uint8Array([0]));
        } catch {
          refused.push(`${folder}|${name}`);
        }
      }
      return { sealed: await p.keyStore.encrypt('jeton-secret'), refused };
    });
    expect(sealed.refused).toHaveLength(4);
    expect(sealed.sealed).not.toContain('jeton-secret');

    // Closes the page but keeps the context, whose storage outlives its pages. Whatever the first
    // page held in memory is lost, so decrypting later shows that the key was kept as well.
    await page.close();
    page = await openCheck(context);
    expect(await bootAs(page, 12)).toEqual({ ok: true });
    // The sealed text travels through the test as an argument. The new page has no other way to
    // know it.
    const after = await page.evaluate(async (text) => {
      const p = window.sqlCheck.platform();
      const bytes = await p.files.read('Payment_QR_Codes', 'wave.png');
      // The properties are evaluated from top to bottom, each await finishing before the next
      // begins. The removal has to stay last, or the list and the existence checks would no longer
      // see wave.png.
      return {
        userId: p.preferences.getInt('userId'),
        plain: await p.keyStore.decrypt(text),
        files: await p.files.list('Payment_QR_Codes'),
        bytes: bytes ? [...bytes] : null,
        missing: await p.files.read('Payment_QR_Codes', 'absent.png'),
        exists: [
          await p.files.exists('Payment_QR_Codes', 'wave.png'),
          await p.files.exists('Payment_QR_Codes', 'absent.png'),
          await p.files.exists('Absent', 'x'),
        ],
        online: await p.connectivity.isOnline(),
        orientation: await p.orientation.invoke('setUser'),
        afterRemove: await p.files.remove('Payment_QR_Codes', 'wave.png').then(() => p.files.list('Payment_QR_Codes')),
      };
    }, sealed.sealed);
    // A file that does not exist reads as null, and a folder that was never written answers false;
    // neither throws.
    expect(after).toEqual({
      userId: 12,
      plain: 'jeton-secret',
      files: ['wave.png'],
      bytes: [1, 2, 3],
      missing: null,
      exists: [true, false, false],
      online: true,
      orientation: null,
      afterRemove: [],
    });
    await context.close();
  });
});
