// The chosen language, read once at start-up from the preferences store.
import { ChangeNotifier } from '../helpers/changeNotifier.ts';
import { Config } from '../../config.ts';
import { platform, type Preferences } from '../../platform/index.ts';

export const PREF_LANGUAGE_CODE = 'language_code';

export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/** "fr_FR", "en_US", "ar": the usual text of a locale. */
export const localeTag = (l: AppLocale): string => (l.countryCode ? `${l.languageCode}_${l.countryCode}` : l.languageCode);

// Deprecated language codes and the ones that replaced them.
const CANONICAL: Record<string, string> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };

export function canonicalLanguageCode(code: string): string {
  const lower = code.trim().toLowerCase();
  return CANONICAL[lower] ?? lower;
}

/**
 * The supported locale to run in: the first whose language matches the
 * requested one (the country plays no part), else the first supported.
 */
export function chooseLocale(requested: AppLocale | null | undefined, supported: readonly AppLocale[]): AppLocale {
  const first = supported[0] ?? { languageCode: 'fr', countryCode: 'FR' };
  if (!requested) return first;
  const want = canonicalLanguageCode(requested.languageCode);
  return supported.find((l) => canonicalLanguageCode(l.languageCode) === want) ?? first;
}

export class AppLanguage extends ChangeNotifier {
  appLocale: AppLocale = { languageCode: new Config().defaultLanguage };

  constructor(private readonly _prefs: () => Preferences | Promise<Preferences> = () => platform().preferences) {
    super();
  }

  /** Restores the saved language; on a first start saves the default one. Notifies nobody. */
  async fetchLocale(): Promise<void> {
    const prefs = await this._prefs();
    const saved = prefs.getString(PREF_LANGUAGE_CODE);
    if (saved === null) {
      const fallback = new Config().defaultLanguage;
      this.appLocale = { languageCode: fallback };
      await prefs.setString(PREF_LANGUAGE_CODE, fallback);
      return;
    }
    this.appLocale = { languageCode: saved };
  }
}
