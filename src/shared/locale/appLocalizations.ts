// The system's own translation table: one JSON file per language under
// "assets/i18n/", looked up by key. A missing key gives the key itself; a
// missing or broken file gives an empty table, so screens are always shown.
import { Config } from '../../config.ts';
import { log } from '../../platform/logger.ts';
import { assetUrl } from '../helpers/assets.ts';
import { canonicalLanguageCode, type AppLocale } from './appLanguage.ts';

/** Reads an asset as text (fetch in the browser; tests hand in their own). */
export type AssetReader = (path: string) => Promise<string>;

export const fetchAsset: AssetReader = async (path) => {
  const res = await fetch(assetUrl(path));
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.text();
};

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export class AppLocalizations {
  localizedStrings: Record<string, string> = {};

  constructor(
    readonly locale: AppLocale,
    private readonly _read: AssetReader = fetchAsset,
  ) {}

  static assetFor(locale: AppLocale): string {
    return `assets/i18n/${canonicalLanguageCode(locale.languageCode)}.json`;
  }

  async load(): Promise<boolean> {
    const path = AppLocalizations.assetFor(this.locale);
    const table: Record<string, string> = {};
    try {
      const parsed: unknown = JSON.parse(await this._read(path));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [k, v] of Object.entries(parsed)) table[k] = textOf(v);
      } else {
        log(`🌐 [AppLocalizations] ${path} n'est pas un objet JSON`);
      }
    } catch (e) {
      log(`🌐 [AppLocalizations] ${path} illisible:`, e);
    }
    this.localizedStrings = table;
    return true;
  }

  translate(key: string): string {
    return Object.hasOwn(this.localizedStrings, key) ? this.localizedStrings[key]! : key;
  }
}

export class AppLocalizationsDelegate {
  constructor(private readonly _read: AssetReader = fetchAsset) {}

  isSupported(locale: AppLocale): boolean {
    return new Config().languages.includes(canonicalLanguageCode(locale.languageCode));
  }

  async load(locale: AppLocale): Promise<AppLocalizations> {
    const t = new AppLocalizations(locale, this._read);
    await t.load();
    return t;
  }

  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}
