/*
 * Checks how a saved language code becomes the running locale, how translation files become lookup
 * tables, and how the app-wide states are created on demand. A code goes from the preferences
 * through fetchLocale to appLocale, and chooseLocale then matches it against the configured
 * locales. Only the MapStore carries data from one start to the next, so building new objects over
 * the same store imitates a restart. Translations are read either from the real public folder or
 * from a small function that returns the text under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AppLanguage, canonicalLanguageCode, chooseLocale, localeTag } from '../src/shared/locale/appLanguage.ts';
import { AppLocalizations, AppLocalizationsDelegate, type AssetReader } from '../src/shared/locale/appLocalizations.ts';
import { Config } from '../src/config.ts';
import { MapStore, StoredPreferences } from '../src/platform/memoryPreferences.ts';
import { AppStates } from '../src/shared/helpers/appState.ts';
import { ChangeNotifier } from '../src/shared/helpers/changeNotifier.ts';
import type { ConnectivityService } from '../src/shared/services/connectivityService.ts';
import type { CaisseProvider } from '../src/features/products/providers/caisseProvider.ts';
import { InventoryProvider } from '../src/features/inventory/providers/inventoryProvider.ts';
import { setConsoleLogging } from '../src/platform/logger.ts';

const publicDir = join(import.meta.dirname, '..', 'public');
const readPublic: AssetReader = (path) => readFile(join(publicDir, path), 'utf8');
const supported = () => [...new Config().locales];

/**
 * Each call builds new preferences and a new AppLanguage over the given store. The locale is
 * chosen only after fetchLocale has finished, because appLocale is filled by it.
 */
async function startWith(store: MapStore) {
  const prefs = new StoredPreferences(store);
  const lang = new AppLanguage(() => prefs);
  await lang.fetchLocale();
  return { lang, prefs, running: localeTag(chooseLocale(lang.appLocale, supported())) };
}

describe('saved language', () => {
  it('first start stores "fr" and runs in fr_FR', async () => {
    const store = new MapStore();
    const { running, prefs } = await startWith(store);
    expect(running).toBe('fr_FR');
    expect(prefs.getString('language_code')).toBe('fr');
  });

  // The stored code and the running locale may differ. "pt" is not supported, so the app runs in
  // the first locale, fr_FR; "in" is the old code for Indonesian and runs as "id". In both cases
  // the stored value must stay untouched.
  it.each([
    ['en', 'en_US'],
    ['pt', 'fr_FR'],
    ['fr', 'fr_FR'],
    ['in', 'id'],
  ])('"%s" saved: runs in %s and the saved code is kept as it was', async (saved, expected) => {
    const store = new MapStore();
    // The code is saved through a separate preferences object before the spy exists, so this write
    // is not counted against fetchLocale.
    await new StoredPreferences(store).setString('language_code', saved);
    const prefs = new StoredPreferences(store);
    const write = vi.spyOn(prefs, 'setString');
    const lang = new AppLanguage(() => prefs);
    await lang.fetchLocale();
    expect(localeTag(chooseLocale(lang.appLocale, supported()))).toBe(expected);
    expect(write).not.toHaveBeenCalled();
    expect(prefs.getString('language_code')).toBe(saved);
  });

  it('survives a restart through the preferences', async () => {
    const store = new MapStore();
    await startWith(store);
    // The first start has stored "fr", so reading "de" next shows that the later write wins and
    // that the default is not written again.
    await new StoredPreferences(store).setString('language_code', 'de');
    expect((await startWith(store)).running).toBe('de');
  });

  it('reading the saved language notifies nobody', async () => {
    const lang = new AppLanguage(() => new StoredPreferences());
    const listener = vi.fn();
    // The listener is added before the load, so a notification sent during it would be caught.
    lang.addListener(listener);
    await lang.fetchLocale();
    expect(listener).not.toHaveBeenCalled();
  });

  it('falls back to the first supported locale when none is requested', () => {
    expect(localeTag(chooseLocale(null, supported()))).toBe('fr_FR');
    // "IW" is the former code for Hebrew; passing it in capitals also shows that case does not
    // matter.
    expect(canonicalLanguageCode('IW')).toBe('he');
  });
});

describe('translations', () => {
  it('fr_FR reads the "fr" file', async () => {
    const read = vi.fn(readPublic);
    const t = await new AppLocalizationsDelegate(read).load({ languageCode: 'fr', countryCode: 'FR' });
    // The country takes no part in the file name: fr with FR reads fr.json, not a file for fr_FR.
    expect(read).toHaveBeenCalledWith('assets/i18n/fr.json');
    expect(t.translate('refresh')).toBe('Actualiser');
  });

  it('every supported language has a file with the keys the screens use', async () => {
    for (const code of new Config().languages) {
      const t = new AppLocalizations({ languageCode: code }, readPublic);
      await t.load();
      for (const key of ['contact_payment', 'refresh', 'check_connectivity', 'loading_data']) {
        // translate returns the key itself when an entry is missing, so any other result proves
        // that the entry exists. The second argument names the file and key when one turn of the
        // loop fails.
        expect(t.translate(key), `${code}.json ${key}`).not.toBe(key);
      }
    }
  });

  it('turns member values into text, and gives the key for a missing one', async () => {
    const t = new AppLocalizations({ languageCode: 'fr' }, async () => '{"n": 3, "b": true, "s": "x"}');
    expect(await t.load()).toBe(true);
    expect([t.translate('n'), t.translate('b'), t.translate('s'), t.translate('absent')]).toEqual(['3', 'true', 'x', 'absent']);
    // Every plain object inherits toString, so a lookup that ignored ownership would find the
    // inherited function instead of giving back the key.
    expect(t.translate('toString')).toBe('toString');
  });

  // A failed read, JSON of the wrong shape and JSON that does not parse all end alike: load still
  // resolves to true, the table is empty, and each lookup gives its key.
  it.each([
    ['a missing file', () => Promise.reject(new Error('404'))],
    ['a list', async () => '[1, 2]'],
    ['broken JSON', async () => '{"refresh": '],
  ])('%s gives an empty table', async (_label, read) => {
    setConsoleLogging(false);
    const t = new AppLocalizations({ languageCode: 'ku' }, read);
    expect(await t.load()).toBe(true);
    setConsoleLogging(true);
    expect(t.localizedStrings).toEqual({});
    expect(t.translate('refresh')).toBe('refresh');
  });

  it('supports the nine language codes whatever the country, and no other', () => {
    const d = new AppLocalizationsDelegate(readPublic);
    // ZZ stands for no country, which shows that only the language code is compared. In the same
    // way pt is refused even with FR, a country that does occur among the supported locales.
    for (const code of ['fr', 'ar', 'de', 'en', 'es', 'tr', 'id', 'my', 'ku']) {
      expect(d.isSupported({ languageCode: code, countryCode: 'ZZ' })).toBe(true);
    }
    expect(d.isSupported({ languageCode: 'pt', countryCode: 'FR' })).toBe(false);
    expect(d.shouldReload(d)).toBe(false);
  });
});

describe('app-wide state objects', () => {
  class FakeConnectivity extends ChangeNotifier {}

  it('are made on first use, once, and the stock-count state keeps its first watcher', () => {
    const made = { connectivity: 0, caisse: 0 };
    const states = new AppStates(new AppLanguage(() => new StoredPreferences()), {
      // The comma expression counts the call and then returns the new object, so the counters tell
      // how often each factory ran.
      connectivity: () => (made.connectivity++, new FakeConnectivity() as unknown as ConnectivityService),
      caisse: () => (made.caisse++, new ChangeNotifier() as unknown as CaisseProvider),
      inventory: (c) => new InventoryProvider(c),
    });
    // Building AppStates must run no factory; the counts change only once a state is read.
    expect(made).toEqual({ connectivity: 0, caisse: 0 });
    expect(states.caisse).toBe(states.caisse);
    const inventory = states.inventory;
    expect(states.inventory).toBe(inventory);
    expect(inventory.connectivity).toBe(states.connectivity);
    // The inventory state needs the connectivity service, and the test reads that service directly
    // as well, yet its factory ran once: both got the same object.
    expect(made).toEqual({ connectivity: 1, caisse: 1 });
    expect([inventory.listState, inventory.inventories, inventory.products]).toEqual(['idle', [], []]);
  });
});
