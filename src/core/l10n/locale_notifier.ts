/**
 * The user's language: Vietnamese until a stored choice says otherwise, saved
 * on every change.
 */
import { provider, StateNotifier } from '../container';
import { secureStorageProvider, type SecureStorageService } from '../storage/secure_storage';
import { languageCodeOf, supportedLanguageCodes } from './app_localizations';

/** A locale reduced to its language code; records are compared by identity. */
export class Locale {
  static readonly vi = new Locale('vi');
  static readonly en = new Locale('en');

  constructor(readonly languageCode: string) {
    Object.freeze(this);
  }
}

export class LocaleNotifier extends StateNotifier<Locale> {
  private _restoreDropped = false;

  /** `initial` (for tests) starts in that language and skips the restore. */
  constructor(
    private readonly storage: SecureStorageService,
    options: { initial?: Locale } = {},
  ) {
    super(options.initial ?? Locale.vi);
    if (!options.initial) void this._restore();
  }

  // Not caught: a failing read leaves Vietnamese and surfaces as an unhandled rejection.
  private async _restore(): Promise<void> {
    const code = await this.storage.getLocaleCode();
    if (this._restoreDropped) return;
    this.state = code === 'en' ? Locale.en : Locale.vi;
  }

  /**
   * Makes `locale` current as though the restore had found it, and drops a
   * restore still under way so it cannot override it. For hosts that fix the
   * language up front (test shells); a user's choice goes through `setLocale`.
   */
  startIn(locale: Locale): void {
    this._restoreDropped = true;
    this.state = locale;
  }

  /** Accepts a `Locale` or a tag such as "en-US"; unsupported languages become Vietnamese. */
  async setLocale(locale: Locale | string): Promise<void> {
    const code = languageCodeOf(typeof locale === 'string' ? locale : locale.languageCode);
    const next = (supportedLanguageCodes as readonly string[]).includes(code) ? new Locale(code) : Locale.vi;
    // A choice made before the stored one has been read wins over it.
    this._restoreDropped = true;
    this.state = next;
    await this.storage.saveLocaleCode(next.languageCode);
  }
}

export const localeNotifierProvider = provider(
  'localeNotifier',
  (ref) => new LocaleNotifier(ref.read(secureStorageProvider)),
);
