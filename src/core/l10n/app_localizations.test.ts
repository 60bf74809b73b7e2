import { config } from '../../config';
import { AppLocalizations, catalogues } from './app_localizations';

const en = new AppLocalizations('en');
const vi = new AppLocalizations('vi');

describe('catalogue', () => {
  it('has the same 86 keys in the same order in both languages', () => {
    expect(Object.keys(catalogues.en)).toEqual(Object.keys(catalogues.vi));
    expect(Object.keys(catalogues.vi)).toHaveLength(86);
  });

  it.each([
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
  it.each(['fr', 'de-DE', ''])('serves "%s" in Vietnamese', (code) => {
    const other = new AppLocalizations(code);
    for (const key of Object.keys(catalogues.vi)) expect(other.t(key)).toBe(vi.t(key));
  });

  it('uses only the language part of a tag', () => {
    expect(new AppLocalizations('en-GB').t('auth.signIn')).toBe('Sign In');
  });

  it.each([en, vi])('answers an unknown key with the key itself', (l10n) => {
    expect(l10n.t('auth.nope')).toBe('auth.nope');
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

  it('leaves the text as it is for unknown names or an empty map', () => {
    expect(en.tr('register.trialPlan', { other: 'x' })).toBe(en.t('register.trialPlan'));
    expect(en.tr('register.trialPlan', {})).toBe(en.t('register.trialPlan'));
  });

  it('inserts values unescaped, in the order of the map', () => {
    expect(en.tr('register.menuAt', { subdomain: '$& {plan}', plan: 'Pro' })).toBe(
      `Your menu will be at: $& Pro.${config.publicMenuDomain}`,
    );
  });
});

describe('delegate', () => {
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
    expect(AppLocalizations.delegate.load('en').t('auth.register')).toBe('Register');
    expect(AppLocalizations.delegate.shouldReload()).toBe(false);
  });
});
