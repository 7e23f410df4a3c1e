/*
 * Exercises the cash register and attendance clients over real HTTP against a test server that is
 * started and closed around each case. The setup fetches a demo token, stores it, and asks the
 * server for the user's id, which the live cases and the attendance URLs then use. Some cases rely
 * on the server's own behaviour; the tables plant a fault under a "METHOD /path" key first and
 * check what the client makes of that reply. Log lines are collected through a sink, so both
 * return values and logging can be asserted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink, setConsoleLogging } from '../src/platform/logger.ts';
import { System } from '../src/features/products/models/system.ts';
import { CashRegisterApi, realText } from '../src/core/network/cashRegister.ts';
import { Attendance, AttendanceApi } from '../src/core/network/attendance.ts';
import type { Fault } from '../server/faults.ts';
import { freshPlatform } from './support/platform.ts';
import { demoToken, startTestServer, type TestServer } from './support/server.ts';

let t: TestServer;
let lines: string[];
let stopLog: () => void;
let userId: number;

beforeEach(async () => {
  setConsoleLogging(false);
  freshPlatform(1);
  t = await startTestServer();
  const token = await demoToken(t);
  // The register and attendance clients are built below without being handed a token, so it has to
  // be stored before a test constructs one.
  await new System().insertToken(token);
  const me = (await (await fetch(`${t.url}connector/api/user/loggedin`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
    data: { id: number };
  };
  userId = me.data.id;
  lines = [];
  // Attached last, so the indices into lines count from the test's own calls and not from the
  // login above.
  stopLog = addLogSink((l) => lines.push(l));
});

afterEach(async () => {
  // The sink callback reads the shared variable, not one fixed array; a sink left attached would
  // push duplicates into the next test's lines and shift their indices.
  stopLog();
  await t.close();
});

describe('CashRegisterApi against the stand-in', () => {
  it("opens, reports and closes the cashier's register", async () => {
    const api = new CashRegisterApi();
    expect(await api.checkStatus()).toEqual({ isOpen: false, locationId: null });
    const opened = await api.openCaisse(userId, 2, 5000);
    const id = opened?.registerId;
    expect(Number.isInteger(id)).toBe(true);
    // Opening is a GET whose figures travel in the query string, and the whole balance 5000 is
    // sent with a decimal, as 5000.0.
    expect(t.server.received('GET /connector/api/cash-register')[0]?.url).toBe(
      `/connector/api/cash-register?status=open&user_id=${userId}&location_id=2&opening_balance=5000.0`,
    );
    // Index 1 depends on exactly one line having been logged before this reply; an extra log line
    // in either call moves it.
    expect(lines[1]).toMatch(/^🏦 \[CashRegister\] openCaisse → 201 : \{/);
    expect(await api.checkStatus()).toEqual({ isOpen: true, locationId: 2 });
    // Opening again while open gives the same register.
    expect((await api.openCaisse(userId, 2, 5000))?.registerId).toBe(id);

    const closed = await api.closeCaisse(userId, 2);
    expect(closed).toEqual({ subscriptionsTotal: 0, subscriptionsCount: 0 });
    expect(await api.checkStatus()).toEqual({ isOpen: false, locationId: null });
    // A location the server refuses gives null rather than an exception.
    expect(await api.openCaisse(userId, 9, 5000)).toBeNull();
  });

  it.each([
    [0, '0.0'],
    [5000, '5000.0'],
    [1500.5, '1500.5'],
  ])('writes the balance %d as %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });

  // These are functions because the table is built at collection time, before the setup has run;
  // the client must be created only once the server and the planted fault exist. The expected
  // figures come from the planted reply, not from user 7 or location 2.
  const open = () => new CashRegisterApi().openCaisse(7, 2, 5000);
  const close = () => new CashRegisterApi().closeCaisse(7, 2);
  const status = () => new CashRegisterApi().checkStatus();
  // A null result means the call failed; an object with null fields means it succeeded but the
  // reply lacked usable figures. Opening needs JSON, so an HTML page gives null, whereas closing
  // goes by the status and accepts an empty or HTML body at 200. Numbers are read leniently in
  // places, strictly in others: a count of 3.7 becomes 3 and location '2' becomes 2, but a
  // register id '12' and an is_open of 1 both become null.
  it.each<[string, () => Promise<unknown>, string, Fault, unknown]>([
    [
      'open: 201 with the register',
      open,
      'cash-register',
      { status: 201, json: { data: { id: 12, opened_at: '2026-12-21 08:00:00', initial_amount: 5000 } } },
      { registerId: 12, initialAmount: 5000, openedAt: '2026-12-21 08:00:00' },
    ],
    [
      'open: 201 with an id that is no integer',
      open,
      'cash-register',
      { status: 201, json: { data: { id: '12' } } },
      { registerId: null, initialAmount: null, openedAt: null },
    ],
    ['open: 200 with a list', open, 'cash-register', { status: 200, json: [1] }, { registerId: null, initialAmount: null, openedAt: null }],
    ['open: 200 with an HTML page', open, 'cash-register', { status: 200, body: 'html' }, null],
    ['open: 409', open, 'cash-register', { status: 409, json: { message: 'déjà ouverte' } }, null],
    ['open: connection dropped', open, 'cash-register', { drop: true }, null],
    [
      'close: 200 with an empty body',
      close,
      'cash-register',
      { status: 200, body: 'empty' },
      { subscriptionsTotal: null, subscriptionsCount: null },
    ],
    [
      'close: 200 with an HTML page',
      close,
      'cash-register',
      { status: 200, body: 'html' },
      { subscriptionsTotal: null, subscriptionsCount: null },
    ],
    [
      'close: the figures outside "data"',
      close,
      'cash-register',
      { status: 200, json: { subscriptions_total: 15000, subscriptions_count: 3.7 } },
      { subscriptionsTotal: 15000, subscriptionsCount: 3 },
    ],
    [
      'status: open at a location written as digits',
      status,
      'cash-register/check-status',
      { status: 200, json: { is_open: true, location_id: '2' } },
      { isOpen: true, locationId: 2 },
    ],
    [
      'status: "is_open" 1',
      status,
      'cash-register/check-status',
      { status: 200, json: { is_open: 1, location_id: 2 } },
      { isOpen: null, locationId: 2 },
    ],
    ['close: 500', close, 'cash-register', { status: 500, json: { data: {} } }, null],
    ['close: connection dropped', close, 'cash-register', { drop: true }, null],
    ['status: 200 with a list', status, 'cash-register/check-status', { status: 200, json: [] }, null],
    ['status: 200 with an HTML page', status, 'cash-register/check-status', { status: 200, body: 'html' }, null],
    ['status: 503', status, 'cash-register/check-status', { status: 503, json: {} }, null],
  ])('%s', async (_name, call, path, fault, expected) => {
    // Open and close share one endpoint, so the path alone does not tell which call a fault is
    // meant for.
    t.server.faults.set(`GET /connector/api/${path}`, fault);
    expect(await call()).toEqual(expected);
  });

  it('logs the failure of a reply that is not JSON', async () => {
    t.server.faults.set('GET /connector/api/cash-register', { status: 200, body: 'html' });
    await open();
    expect(lines.some((l) => l.startsWith('🏦 [CashRegister] Erreur ouverture caisse: '))).toBe(true);
  });
});

describe('Attendance', () => {
  it('sees the demo cashier clocked in this morning', async () => {
    const a = new Attendance();
    expect(await a.getAttendanceStatus(userId)).toBe(true);
    // Only the time is pinned; the date is matched by shape, so the test does not depend on the
    // day it runs.
    expect(await a.getCheckInTime(userId)).toMatch(/^\d{4}-\d{2}-\d{2} 08:00:00$/);
    // Someone else's record is refused by the server.
    expect(await new AttendanceApi().getAttendanceDetails(userId + 1)).toBeNull();
  });

  // Clocked in means a clock-in value without a clock-out value. The two results are judged
  // separately: a clock-in of 800 still counts as clocked in, but gives no time because it is not
  // text. A list in place of a record, an empty record or a failed call reads as not clocked in.
  it.each<[string, Fault, boolean, string | null]>([
    [
      'clocked in, not out',
      { json: { data: { clock_in_time: '2026-01-01 08:00:00', clock_out_time: null } } },
      true,
      '2026-01-01 08:00:00',
    ],
    [
      'clocked in and out',
      { json: { data: { clock_in_time: '2026-01-01 08:00:00', clock_out_time: '2026-01-01 17:00:00' } } },
      false,
      '2026-01-01 08:00:00',
    ],
    ['a clock-in time that is no text', { json: { data: { clock_in_time: 800 } } }, true, null],
    ['a list of records', { json: { data: [{ clock_in_time: '2026-01-01 08:00:00' }] } }, false, null],
    ['an empty record', { json: { data: {} } }, false, null],
    ['no details', { json: { success: false } }, false, null],
    ['an HTML page', { body: 'html' }, false, null],
    ['no connection', { drop: true }, false, null],
  ])('%s', async (_name, fault, clockedIn, checkIn) => {
    t.server.faults.set(`GET /connector/api/get-attendance/${userId}`, fault);
    expect(await new Attendance().getAttendanceStatus(userId)).toBe(clockedIn);
    // Planted again so the second client meets the same reply even if the first request used the
    // fault up.
    t.server.faults.set(`GET /connector/api/get-attendance/${userId}`, fault);
    expect(await new Attendance().getCheckInTime(userId)).toBe(checkIn);
  });
});
