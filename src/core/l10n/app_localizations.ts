/**
 * The lookup of the text catalogue (the texts of every screen, screen-reader labels
 * included, are in `catalogue_vi.ts` and `catalogue_en.ts`). Vietnamese is the default
 * and the fallback for any other language; "{name}" placeholders are filled by `tr`.
 */
import { en } from './catalogue_en';
import { vi } from './catalogue_vi';

export type CatalogueKey = keyof typeof vi;

export const supportedLanguageCodes = ['vi', 'en'] as const;

/** Both catalogues, for tests and tools that need to walk them. */
export const catalogues: {
  readonly vi: Record<CatalogueKey, string>;
  readonly en: Record<CatalogueKey, string>;
} = {
  vi,
  en,
};

/** The language part of a tag such as "vi-VN" or "en_US". */
export function languageCodeOf(locale: string): string {
  return locale.split(/[-_]/)[0];
}

function lookup(table: Record<string, string>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export class AppLocalizations {
  /** The language code this instance serves ("vi", "en", or another code served in Vietnamese). */
  readonly locale: string;

  constructor(languageCode: string) {
    this.locale = languageCodeOf(languageCode);
  }

  t(key: CatalogueKey): string {
    const table: Record<string, string> = this.locale === 'en' ? en : vi;
    return lookup(table, key) ?? lookup(vi, key) ?? key;
  }

  /** `t(key)` with each "{name}" replaced by its value, in the order of `params`. */
  tr(key: CatalogueKey, params: Record<string, string>): string {
    let text = this.t(key);
    for (const [name, value] of Object.entries(params)) text = text.split(`{${name}}`).join(value);
    return text;
  }

  static readonly delegate = {
    isSupported(locale: string): boolean {
      const code = languageCodeOf(locale);
      return code === 'vi' || code === 'en';
    },
    load(locale: string): AppLocalizations {
      return new AppLocalizations(locale);
    },
    shouldReload(): boolean {
      return false;
    },
  };
}
