/*
 * Runs the expense and subscription stores, the push of offline sales and the local copies of
 * payment images on a platform that freshPlatform sets up before each test. The expected row
 * counts hold only because nothing carries over between tests. Where a server is needed, the test
 * starts one, stores a demo token through System and closes it at the end. Faults set by method
 * and path imitate a missing picture or a lost connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from './support/platform.ts';
import { startTestServer, demoToken, type TestServer } from './support/server.ts';
import { ExpenseDatabase } from '../src/features/expenses/models/expenseDatabase.ts';
import {
  SubscriptionDatabase,
  SubscriptionSync,
  generateClientReferenceId,
} from '../src/features/subscriptions/models/subscriptionDatabase.ts';
import { System } from '../src/features/products/models/system.ts';
import { storedSubscriptions } from '../server/routes/subscriptions.ts';
import { openRegister } from '../server/routes/register.ts';
import { PaymentImageManager, PAYMENT_IMAGES_FOLDER } from '../src/shared/services/paymentImageManager.ts';
import { platform } from '../src/platform/index.ts';

/**
 * Months count from zero, so 2 is March. The date is built in local time and the stored strings
 * below carry no zone, so both name the same day in whatever time zone the tests run.
 */
const MARCH_5 = new Date(2024, 2, 5, 12, 0, 0);

describe('today by the local date', () => {
  beforeEach(() => freshPlatform(1));

  it('keeps the expenses of that location recorded on the local day, newest first', async () => {
    const store = new ExpenseDatabase();
    const add = (location_id: number, transaction_date: string) =>
      store.insert({ location_id, expense_category_id: 1, final_total: 100, transaction_date, is_synced: 0 });
    // The first two rows sit on the first and last second of the day, the third falls one second
    // before it, and the fourth has the right day but belongs to location 2.
    await add(1, '2024-03-05 00:00:00');
    await add(1, '2024-03-05 23:59:59');
    await add(1, '2024-03-04 23:59:59');
    await add(2, '2024-03-05 10:00:00');
    const rows = await store.getTodayByLocation(1, MARCH_5);
    expect(rows.map((r) => r.transaction_date)).toEqual(['2024-03-05 23:59:59', '2024-03-05 00:00:00']);
  });

  it('sums the subscriptions cashed today by method, in the order first met', async () => {
    const store = new SubscriptionDatabase();
    const add = (created_at: string, payment_method: string | null, price: number, collect_payment_now: number) =>
      store.insert({ contact_id: 1, plan_id: 1, created_at, payment_method, price, collect_payment_now });
    // With collect_payment_now at 0 this sale is listed for the day, but its 2000 must stay out of
    // the totals.
    await add('2024-03-05T08:00:00.000', 'cash', 2000, 0);
    await add('2024-03-05T09:00:00.000', 'mobile_money', 3000, 1);
    await add('2024-03-05T10:00:00.000', 'cash', 5000, 1);
    await add('2024-03-05T11:00:00.000', null, 700, 1);
    await add('2024-03-04T23:59:00.000', 'card', 9000, 1);
    expect((await store.getToday(MARCH_5)).map((r) => r.created_at)).toEqual([
      '2024-03-05T11:00:00.000',
      '2024-03-05T10:00:00.000',
      '2024-03-05T09:00:00.000',
      '2024-03-05T08:00:00.000',
    ]);
    // A null method counts as cash, so cash is 5000 + 700 = 5700. The sums follow the newest-first
    // list: the 11:00 sale puts cash ahead, whereas starting from the oldest would meet
    // mobile_money first, at 09:00.
    expect(await store.getTodayPaymentsByMethod(MARCH_5)).toEqual([
      { method: 'cash', total: 5700 },
      { method: 'mobile_money', total: 3000 },
    ]);
  });

  it('makes reference ids that differ and stay below 2^32 in their random part', () => {
    const a = generateClientReferenceId();
    const b = generateClientReferenceId();
    expect(a).toMatch(/^mob-\d{16,}-\d+$/);
    expect(a).not.toBe(b);
    expect(Number(a.split('-')[2])).toBeLessThan(2 ** 32);
  });
});

describe('pushing the subscriptions sold offline', () => {
  let t: TestServer;
  beforeEach(async () => {
    freshPlatform(1);
    t = await startTestServer();
    // demoToken takes the running server, so it comes after the start, and the token is stored
    // after freshPlatform so that it belongs to this test's platform.
    await new System().insertToken(await demoToken(t));
  });
  afterEach(() => t.close());

  it('skips rows without plan, sets refused ones aside with the message, marks accepted ones, and never creates one twice', async () => {
    const store = new SubscriptionDatabase();
    const base = { contact_id: 4, price: 5000, created_at: '2024-03-05T08:00:00.000', payment_method: 'cash', collect_payment_now: 1 };
    // The three rows share base and differ in what decides their fate: no plan here, then a
    // payment method the server rejects, then a valid sale. Their own values follow the spread, so
    // they win over base.
    const noPlan = await store.insert({ ...base, plan_id: null, client_reference_id: 'mob-1-1' });
    const refused = await store.insert({
      ...base,
      plan_id: 2,
      payment_method: 'cheque',
      client_reference_id: 'mob-2-2',
      created_at: '2024-03-05T08:01:00.000',
    });
    const good = await store.insert({ ...base, plan_id: 3, client_reference_id: 'mob-3-3', created_at: '2024-03-05T08:02:00.000' });

    const register = openRegister(t.server.ctx.db, 1, 1).id;
    await SubscriptionSync.syncAll(register);
    const unsynced = (await store.getUnsynced()).map((r) => r.id);
    // a refusal would come back on every push: the row stops waiting and keeps the server's message
    expect(unsynced).toEqual([noPlan]);
    expect((await store.getRefused()).map((r) => [r.id, r.sync_error])).toEqual([[refused, 'Champs invalides: payment_method']]);
    const server = storedSubscriptions(t.server.ctx.db);
    expect(server).toHaveLength(1);
    expect(server[0]).toMatchObject({ client_reference_id: 'mob-3-3', register_id: register, subscription_plan_id: 3 });

    // A lost reply: the server stored it but the row is still unsynchronised here.
    const db = await store.dbProvider.database;
    // Only the sync fields are reset. client_reference_id stays mob-3-3, so the second push
    // repeats a sale the server already holds, and the row must end with the id and reference
    // given the first time.
    await db.update('subscriptions', { is_synced: 0, server_id: null }, 'id = ?', [good]);
    await SubscriptionSync.syncAll(register);
    expect(storedSubscriptions(t.server.ctx.db)).toHaveLength(1);
    const row = (await db.query('subscriptions', { where: 'id = ?', whereArgs: [good] }))[0]!;
    expect(row).toMatchObject({ is_synced: 1, server_id: server[0]!.id, reference: server[0]!.reference });
  });

  it('leaves every row unsynchronised when the server cannot be reached', async () => {
    const store = new SubscriptionDatabase();
    await store.insert({ contact_id: 4, plan_id: 3, created_at: '2024-03-05T08:00:00.000', client_reference_id: 'mob-9-9' });
    t.server.faults.set('POST /subscriptions/api/customer-subscriptions', { drop: true });
    // The call has to resolve although the connection drops, since a rejection would fail the test
    // here. The row then stays in the list for a later push.
    await SubscriptionSync.syncAll(null);
    expect(await store.getUnsynced()).toHaveLength(1);
  });
});

describe('payment QR images', () => {
  beforeEach(() => freshPlatform(1));

  // Only the last dot of the file name starts the extension, so wave.v2.jpg splits into wave.v2
  // and .jpg once the query and fragment are gone. A name without a dot, or whose only dot comes
  // first, is kept whole and gets .jpeg.
  it.each([
    ['https://shop.test/files/qr1.png', 'qr1', '.png'],
    ['https://shop.test/files/qr1', 'qr1', '.jpeg'],
    ['https://shop.test/files/wave.v2.jpg?x=1#top', 'wave.v2', '.jpg'],
    ['https://shop.test/files/.hidden', '.hidden', '.jpeg'],
  ])('names %s as %s%s', (url, base, ext) => {
    const m = new PaymentImageManager();
    expect(m._extractImageNameFromUrl(url)).toBe(base);
    expect(m._getFileExtensionFromUrl(url)).toBe(ext);
  });

  it('falls back to a time-based name for an address without a path', () => {
    const m = new PaymentImageManager();
    expect(m._extractImageNameFromUrl('https://shop.test/')).toMatch(/^payment_qr_\d+$/);
    expect(m._getFileExtensionFromUrl('not a url')).toBe('.jpeg');
  });

  it('downloads the images once, skips a missing one, and the reset removes them all', async () => {
    const t = await startTestServer();
    // fetchUrls is static and would outlive this test, so its value is kept and put back in the
    // finally block even if an expectation fails.
    const fetchUrls = PaymentImageManager.fetchUrls;
    try {
      await new System().insertToken(await demoToken(t));
      const files = platform().files;
      const writes: string[] = [];
      // Bound to files so that it still works when called on its own. Calling it directly leaves
      // no trace in writes, while calls through files.write are recorded.
      const write = files.write.bind(files);
      files.write = async (folder, name, bytes) => {
        writes.push(name);
        return write(folder, name, bytes);
      };
      await write(PAYMENT_IMAGES_FOLDER, 'metadata.json', new TextEncoder().encode('{}'));

      // A missing picture among real ones is skipped; the others are stored as served.
      const m = new PaymentImageManager();
      t.server.faults.set('GET /uploads/qrcodes/missing.png', { status: 404, json: { error: 'Not found' } });
      const result = await m.syncImagesFromApi([`${t.url}uploads/qrcodes/missing.png`, `${t.url}uploads/qrcodes/wave.png`]);
      expect(result.savedPaths).toEqual([`${PAYMENT_IMAGES_FOLDER}/wave.png`]);
      const served = new Uint8Array(await (await fetch(`${t.url}uploads/qrcodes/wave.png`)).arrayBuffer());
      expect(await files.read(PAYMENT_IMAGES_FOLDER, 'wave.png')).toEqual(served);
      await PaymentImageManager.clearAllImages();
      // wave.png was just deleted, so the loads below must download it again. The array is emptied
      // in place because the wrapper holds on to this same one.
      writes.length = 0;
      const asked = () => t.server.received().filter((r) => r.path.startsWith('/uploads/qrcodes/')).length;
      // Earlier requests, the direct fetch included, are counted here so that the difference
      // covers the two loads alone: 2 for two pictures, where separate downloads would give 4.
      const before = asked();

      // Two loads at once (a double tap on the drawer entry): one download of each picture.
      const loader = new PaymentImageManager();
      await Promise.all([loader.loadImages(), loader.loadImages()]);
      expect(loader.busy).toBe(false);
      expect(asked() - before).toBe(2);
      expect(writes.sort()).toEqual(['orange_money.png', 'wave.png']);
      expect(loader.imagesWithNames).toEqual({
        orange_money: `${PAYMENT_IMAGES_FOLDER}/orange_money.png`,
        wave: `${PAYMENT_IMAGES_FOLDER}/wave.png`,
      });
      expect(['orange_money', 'wave']).toContain(loader.defaultLogo);

      await PaymentImageManager.clearLocalImages();
      expect(await files.list(PAYMENT_IMAGES_FOLDER)).toEqual([]);
      await write(PAYMENT_IMAGES_FOLDER, 'metadata.json', new TextEncoder().encode('{}'));
      await write(PAYMENT_IMAGES_FOLDER, 'orange.png', new Uint8Array([1, 2, 3]));
      // clearLocalImages removes the picture but leaves metadata.json, which clearAllImages then
      // deletes as well.
      await PaymentImageManager.clearLocalImages();
      expect(await files.list(PAYMENT_IMAGES_FOLDER)).toEqual(['metadata.json']);
      await PaymentImageManager.clearAllImages();
      expect(await files.list(PAYMENT_IMAGES_FOLDER)).toEqual([]);
    } finally {
      PaymentImageManager.fetchUrls = fetchUrls;
      await t.close();
    }
  });
});
