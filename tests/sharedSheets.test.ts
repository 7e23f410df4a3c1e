/*
 * Drives the search picker and the new customer form through their state classes, without
 * rendering anything, and checks how a server reply becomes an id. The picker tests supply the
 * search function, which lets them decide how and in what order answers arrive. The customer tests
 * replace the API, and once the contact store, through constructor options, then call save and
 * look at the contact table or the error shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlError } from '../src/platform/sql.ts';
import { filterRows, SearchPickerState } from '../src/shared/widgets/searchPickerState.ts';
import { NewCustomerState } from '../src/features/products/views/newCustomerState.ts';
import { readCreation, serverIdOf } from '../src/core/network/contact.ts';
import { Contact } from '../src/features/products/models/contact.ts';
import { DbProvider } from '../src/features/products/models/dbProvider.ts';
import { freshPlatform } from './support/platform.ts';

const names = (rows: { name: string | null }[]) => rows.map((r) => r.name);

describe('picker search', () => {
  const clients = [{ name: 'Marie Diop' }, { name: null }, { name: 'Awa Marie' }, { name: 'Jean' }];
  // An empty query keeps every row, the null name included, while other text drops it. The
  // trailing space in 'marie ' matches Marie Diop but not Awa Marie, where nothing follows, until
  // trimming removes it.
  it.each([
    ['', false, ['Marie Diop', null, 'Awa Marie', 'Jean']],
    ['MAR', false, ['Marie Diop', 'Awa Marie']],
    ['marie ', false, ['Marie Diop']],
    ['marie ', true, ['Marie Diop', 'Awa Marie']],
    ['zz', false, []],
  ] as const)('%j (trimmed: %s)', (q, trim, expected) => {
    expect(names(filterRows(clients, q, (r) => r.name, { trim }))).toEqual(expected);
  });

  it('shows only the answer of the last text typed, and a failed search can be tried again', async () => {
    // Holds the resolver of each waiting search under its text, so answers can come in any order.
    // Resolvers are read right after setText, so the search has to start at once, without a delay.
    const pending = new Map<string, (rows: string[]) => void>();
    let fail = true;
    const state = new SearchPickerState<string>(
      {
        search: (text) =>
          text === 'boom' && fail ? Promise.reject(new Error('base fermée')) : new Promise((resolve) => pending.set(text, resolve)),
      },
      (r) => r,
    );
    state.setText('s');
    state.setText('sa');
    pending.get('sa')!(['Savon']);
    await Promise.resolve();
    pending.get('s')!(['Sel', 'Savon']); // late answer of an older text
    // setText was never given an empty text, so this resolver exists only because the state
    // searched for it on creation. Its answer is out of date and must be dropped like the one for
    // 's'.
    pending.get('')!(['tout']);
    await new Promise((r) => setTimeout(r, 0));
    expect([state.results, state.searching]).toEqual([['Savon'], false]);
    state.setText('boom');
    await new Promise((r) => setTimeout(r, 0));
    expect(state.error).toContain('base fermée');
    fail = false;
    // retry searches again for the current text, and with fail now false it leaves a resolver
    // under 'boom'.
    state.retry();
    pending.get('boom')!(['Boomerang']);
    await new Promise((r) => setTimeout(r, 0));
    expect([state.results, state.error]).toEqual([['Boomerang'], null]);
  });

  it('says a failure the database words in English in French', async () => {
    const state = new SearchPickerState<string>(
      { search: () => Promise.reject(new SqlError('database disk image is malformed')) },
      (r) => r,
    );
    state.setText('riz');
    // A plain Error keeps its own words, as 'base fermée' did above, while the SqlError message is
    // replaced by a French one.
    await vi.waitFor(() => expect(state.error).toBe("La recherche a échoué. erreur de la base de données de l'appareil"));
  });
});

describe('new customer', () => {
  beforeEach(() => freshPlatform(1));
  const noWait = { wait: async () => {} };
  const contacts = async () =>
    await (await new DbProvider().database).rawQuery('SELECT name, mobile, address_line_1, is_synced, server_id FROM contact');

  it.each([
    ['accepted', { data: { id: 812 } }, 1, 812],
    ['a reply without data', { message: 'ok' }, 0, null],
    ['no reply (offline)', null, 0, null],
    ['an id that is no number', { data: { id: 'abc' } }, 0, null],
  ])('%s: stored first, then marked sent only with a server id', async (_n, reply, synced, serverId) => {
    const sent: unknown[] = [];
    const s = new NewCustomerState({
      ...noWait,
      api: () => ({ add: async (c) => (sent.push(c), reply === null ? null : readCreation(reply)) }),
    });
    s.set('name', '  Fatou Sow ');
    s.set('phone', ' 771234567 ');
    s.set('email', 'fatou@example.sn');
    s.set('address', ' Dakar ');
    const saved = await s.save();
    // The result is the same for all four replies, because the customer counts as saved once the
    // local insert succeeds. Only is_synced and server_id depend on the reply.
    expect(saved).toEqual({ id: 1, name: 'Fatou Sow', mobile: '771234567' });
    expect(sent).toEqual([
      { type: 'customer', first_name: 'Fatou Sow', mobile: '771234567', email: 'fatou@example.sn', address_line_1: 'Dakar' },
    ]);
    expect(await contacts()).toEqual([
      { name: 'Fatou Sow', mobile: '771234567', address_line_1: 'Dakar', is_synced: synced, server_id: serverId },
    ]);
  });

  it('a blank name does nothing; a second tap while saving stores one customer', async () => {
    const s = new NewCustomerState({ ...noWait, api: () => ({ add: async () => null }) });
    s.set('name', '   ');
    expect(await s.save()).toBeNull();
    s.set('name', 'Awa');
    // Both calls start before either insert ends, so the second finds a save running and gets
    // null. The id 1 also shows that the blank name stored no row.
    const [a, b] = await Promise.all([s.save(), s.save()]);
    expect([a?.id, b]).toEqual([1, null]);
    expect(await contacts()).toHaveLength(1);
  });

  it('a failed local insert says so, shows no success and sends nothing', async () => {
    let sent = 0;
    const s = new NewCustomerState({
      ...noWait,
      // Only the insert of a real Contact is replaced, so the failure comes before the API is
      // reached and sent stays 0.
      contacts: () => Object.assign(new Contact(), { insertContact: async () => Promise.reject(new Error('disque plein')) }),
      api: () => ({ add: async () => (sent++, null) }),
    });
    s.set('name', 'Awa');
    expect(await s.save()).toBeNull();
    expect([s.saved, s.saving, sent]).toEqual([null, false, 0]);
    expect(s.error).toBe("Le client n'a pas pu être enregistré: disque plein");
  });

  // Digits in a string are read as a number, so '17' gives 17. Zero does not count as an id, and a
  // reply with no data object gives null without throwing.
  it.each([
    [{ data: { id: 5 } }, 5],
    [{ data: { id: '17' } }, 17],
    [{ data: { id: 0 } }, null],
    [{ data: null }, null],
    ['text', null],
  ])('server id of %j is %j', (reply, id) => expect(serverIdOf(readCreation(reply))).toBe(id));
});
