/*
 * Pins the English and Vietnamese names of six order statuses, and that any other of the tested
 * words comes back as sent: an unknown status, one in the wrong case, and "constructor", which a
 * plain table lookup would find on the object prototype.
 */
import { AppLocalizations } from '@/core/l10n/app_localizations';
import { statusName } from './status_names';

describe('statusName', () => {
  test.each([
    ['Pending', 'Pending', 'Chờ xử lý'],
    ['Accepted', 'Accepted', 'Đã nhận'],
    ['Cooking', 'Cooking', 'Đang nấu'],
    ['PaymentPending', 'PaymentPending', 'Chờ thanh toán'],
    ['Done', 'Done', 'Hoàn tất'],
    ['Cancelled', 'Cancelled', 'Đã hủy'],
    ['OnHold', 'OnHold', 'OnHold'],
    ['pending', 'pending', 'pending'],
    ['constructor', 'constructor', 'constructor'],
  ])('%s reads "%s" in English and "%s" in Vietnamese', (status, english, vietnamese) => {
    expect(statusName(new AppLocalizations('en'), status)).toBe(english);
    expect(statusName(new AppLocalizations('vi'), status)).toBe(vietnamese);
  });
});
