/*
 * Holds the two text catalogues to each other and checks the lookup built on them. The catalogue
 * tests walk the raw tables for keys, order, placeholders and untranslated texts; the later ones
 * go through `AppLocalizations`, from plain lookup by `t` to filling by `tr` to the delegate. The
 * shared `en` and `vi` instances hold nothing but a readonly locale, so the tests may run in any
 * order. Many expected texts are written out as literals, so rewording such a text in a catalogue
 * means changing it here as well.
 */
import { config } from '../../config';
import { AppLocalizations, catalogues, type CatalogueKey } from './app_localizations';

const en = new AppLocalizations('en');
const vi = new AppLocalizations('vi');

describe('catalogue', () => {
  it('has the same keys in the same order in both languages, the 86 sign-in to profile keys first', () => {
    const keys = Object.keys(catalogues.vi);
    // Comparing key arrays makes the order count: the same keys in another sequence fail.
    expect(Object.keys(catalogues.en)).toEqual(keys);
    expect(keys[0]).toBe('app.title');
    // Index 85 is the 86th key, so a key inserted among the first 86 shifts this one and fails.
    // New keys belong after it, under one of the prefixes in the pattern below; a new prefix has
    // to be added there.
    expect(keys[85]).toBe('profile.invalidSubdomain');
    expect(
      keys
        .slice(86)
        .every((key) =>
          /^(a11y|common|auth|register|status|orders|detail|drafts|review|alert|keepAwake|webApp)\./.test(
            key,
          ),
        ),
    ).toBe(true);
  });

  // Names are sorted because the two languages may put them in a different order. Repeats are
  // kept, so a placeholder used twice in one text must occur twice in the other. "{count} items ·
  // {total}" gives ['count', 'total'].
  const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

  it('gives each key the same placeholders in both languages', () => {
    for (const key of Object.keys(catalogues.vi) as (keyof typeof catalogues.vi)[]) {
      // The key stands on both sides so that a failing comparison shows which text is at fault.
      expect([key, placeholders(catalogues.en[key])]).toEqual([key, placeholders(catalogues.vi[key])]);
    }
  });

  it('has a Vietnamese text of its own for every key but names and shared words', () => {
    // Collects the keys whose two texts are identical, in catalogue order, which the expected list
    // has to follow. A text copied over without translation turns up as an extra entry; a listed
    // key that gains a different text goes missing. Both fail.
    const same = Object.keys(catalogues.vi).filter(
      (key) =>
        catalogues.vi[key as keyof typeof catalogues.vi] === catalogues.en[key as keyof typeof catalogues.en],
    );
    expect(same).toEqual([
      'app.title',
      'language.vietnamese',
      'language.english',
      'auth.subdomain',
      'auth.email',
      'register.subdomain',
      'a11y.orderCard',
    ]);
  });

  // `t` leaves placeholders alone, so the `register.menuAt` row expects a literal {subdomain},
  // while ${config.publicMenuDomain} is filled in by the template string of the test itself.
  it.each<[CatalogueKey, string, string]>([
    ['auth.signIn', 'Sign In', 'Đăng nhập'],
    [
      'common.offline',
      'Cannot reach the server. Check your internet connection.',
      'Không thể kết nối máy chủ. Kiểm tra kết nối internet.',
    ],
    ['auth.noAccount', "Don't have an account?", 'Chưa có tài khoản?'],
    ['settings.profile', 'Profile & Settings', 'Hồ sơ & cài đặt'],
    ['language.vietnamese', 'Tiếng Việt', 'Tiếng Việt'],
    ['language.english', 'English', 'English'],
    [
      'profile.invalidSubdomain',
      'Lowercase letters, numbers, hyphens (2-100 chars)',
      'Chỉ dùng chữ thường, số, dấu gạch ngang (2-100 ký tự)',
    ],
    ['review.confirm', 'Confirm Order → Waiting for Payment', 'Xác nhận đơn → Chờ thanh toán'],
    ['detail.badgePaymentPending', '💳 Ready — please pay', '💳 Sẵn sàng — mời thanh toán'],
    ['detail.markPaid', 'Mark as Paid & Free Table', 'Đã thanh toán & trả bàn'],
    ['drafts.title', 'Pending Approval', 'Chờ duyệt'],
    [
      'register.menuAt',
      `Your menu will be at: {subdomain}.${config.publicMenuDomain}`,
      `Menu của bạn sẽ ở: {subdomain}.${config.publicMenuDomain}`,
    ],
  ])('%s reads verbatim in both languages', (key, english, vietnamese) => {
    expect(en.t(key)).toBe(english);
    expect(vi.t(key)).toBe(vietnamese);
  });
});

describe('t', () => {
  // A code other than "en" selects the Vietnamese table; "de-DE" is first cut to "de".
  it.each(['fr', 'de-DE', ''])('serves "%s" in Vietnamese', (code) => {
    const other = new AppLocalizations(code);
    for (const key of Object.keys(catalogues.vi) as CatalogueKey[]) expect(other.t(key)).toBe(vi.t(key));
  });

  it('uses only the language part of a tag', () => {
    expect(new AppLocalizations('en-GB').t('auth.signIn')).toBe('Sign In');
  });

  // "constructor" is the hard case: plain objects inherit a member of that name, so bare indexing
  // would return a function instead of a text. `lookup` accepts own properties alone, finds
  // nothing in either table, and `t` falls back to the key.
  it.each([en, vi])('answers an unknown key with the key itself', (l10n) => {
    // A key the catalogue lacks fails the typecheck; one that reaches it anyway still shows something.
    // @ts-expect-error not a catalogue key
    expect(l10n.t('auth.nope')).toBe('auth.nope');
    // @ts-expect-error not a catalogue key
    expect(l10n.t('constructor')).toBe('constructor');
  });
});

describe('tr', () => {
  it('fills a placeholder and changes nothing else', () => {
    expect(en.tr('register.trialPlan', { plan: 'Pro' })).toBe(
      'Pro includes the first month free. Upgrade, downgrade, or cancel later.',
    );
    expect(vi.tr('register.trialPlan', { plan: 'Pro' })).toBe(
      'Pro miễn phí 1 tháng đầu. Có thể nâng cấp, hạ cấp hoặc hủy sau.',
    );
  });

  // `tr` inserts values as they come: it neither translates nor formats. The caller passes "Table
  // 3" or "Bàn 3" to suit the language, and a count or total already turned into a string.
  it.each<[string, CatalogueKey, Record<string, string>, string]>([
    ['en', 'review.sentToPayment', { table: 'Table 3' }, 'Order for Table 3 sent to payment!'],
    ['vi', 'review.sentToPayment', { table: 'Bàn 3' }, 'Đơn của Bàn 3 đã chuyển sang chờ thanh toán!'],
    [
      'en',
      'drafts.discardBody',
      { table: 'Table 3' },
      'Discard the order for Table 3? This cannot be undone.',
    ],
    ['en', 'orders.summaryOther', { count: '3', total: '150,000đ' }, '3 items · 150,000đ'],
    ['vi', 'orders.summaryOther', { count: '3', total: '150,000đ' }, '3 món · 150,000đ'],
    ['en', 'detail.orderNumber', { id: '42' }, 'Order #42'],
  ])('%s: %s with values', (code, key, params, text) => {
    expect(new AppLocalizations(code).tr(key, params)).toBe(text);
  });

  it('leaves the text as it is for unknown names or an empty map', () => {
    // Splitting on a name the text lacks yields one piece, which joins back unchanged; an empty
    // map runs no replacement at all.
    expect(en.tr('register.trialPlan', { other: 'x' })).toBe(en.t('register.trialPlan'));
    expect(en.tr('register.trialPlan', {})).toBe(en.t('register.trialPlan'));
  });

  // Replacement runs over the growing text. First {subdomain} becomes "$& {plan}", then the {plan}
  // that arrived inside that value becomes "Pro". With `plan` first in the map it would have
  // stayed "{plan}". The "$&" survives because split and join give it no meaning, whereas
  // `String.replace` would expand it to the matched text.
  it('inserts values unescaped, in the order of the map', () => {
    expect(en.tr('register.menuAt', { subdomain: '$& {plan}', plan: 'Pro' })).toBe(
      `Your menu will be at: $& Pro.${config.publicMenuDomain}`,
    );
  });
});

describe('delegate', () => {
  // Both "-" and "_" end the language part, and the comparison is case-sensitive, so "EN" is
  // refused. A refused locale can still be loaded; its texts are then Vietnamese.
  it.each([
    ['vi', true],
    ['vi-VN', true],
    ['en', true],
    ['en_US', true],
    ['fr', false],
    ['EN', false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(supported);
  });

  it('loads at once and never reloads', () => {
    // `load` returns the instance itself rather than a promise, which is why `t` can be called on
    // it directly.
    expect(AppLocalizations.delegate.load('en').t('auth.register')).toBe('Register');
    expect(AppLocalizations.delegate.shouldReload()).toBe(false);
  });
});
