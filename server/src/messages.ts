/**
 * Every text the stand-in answers as an error's `message`, in English and in
 * Vietnamese. The request's Accept-Language header picks the language; a
 * request that asks for neither gets English. `{name}` marks a value.
 */
export type Language = 'en' | 'vi';

/**
 * `satisfies` makes the compiler reject an entry that lacks either language, yet keeps the exact
 * keys from which MessageKey is derived; a plain Record annotation would widen them to string.
 * Placeholders are not type-checked: messageText fills them at run time by the name in braces, so
 * both texts of an entry must use names that the caller supplies. `{field}` is the exception, as
 * its value comes from the parameter `name`.
 */
const catalogue = {
  notFound: { en: 'Not found.', vi: 'Không tìm thấy.' },
  authRequired: { en: 'Authentication required.', vi: 'Vui lòng đăng nhập.' },
  bodyNotObject: {
    en: 'The request body must be a JSON object.',
    vi: 'Nội dung yêu cầu phải là một đối tượng JSON.',
  },
  invalidJson: { en: 'The request body is not valid JSON.', vi: 'Nội dung yêu cầu không phải JSON hợp lệ.' },
  bodyTooLarge: { en: 'The request body is too large.', vi: 'Nội dung yêu cầu quá lớn.' },
  unsupportedMediaType: {
    en: 'Send the request body as application/json.',
    vi: 'Hãy gửi nội dung yêu cầu dạng application/json.',
  },
  unreadable: { en: 'The request could not be read.', vi: 'Không đọc được yêu cầu.' },
  serverError: { en: 'Something went wrong on the server.', vi: 'Máy chủ gặp sự cố.' },
  notText: { en: '{field} must be a text.', vi: '{field} phải là chuỗi văn bản.' },
  tooLong: {
    en: '{field} must be at most {max} characters.',
    vi: '{field} chỉ được dài tối đa {max} ký tự.',
  },
  controlCharacter: {
    en: '{field} must not contain control characters.',
    vi: '{field} không được chứa ký tự điều khiển.',
  },
  loneSurrogate: {
    en: '{field} contains an incomplete character.',
    vi: '{field} chứa ký tự không hoàn chỉnh.',
  },
  bidiOverride: {
    en: '{field} must not contain text-direction override characters.',
    vi: '{field} không được chứa ký tự đảo chiều văn bản.',
  },
  notWholeNumber: { en: '{field} must be a whole number.', vi: '{field} phải là số nguyên.' },
  outOfRange: { en: '{field} must be from {min} to {max}.', vi: '{field} phải từ {min} đến {max}.' },
  oneOf: { en: '{field} must be one of: {choices}.', vi: '{field} phải là một trong: {choices}.' },
  emailRequired: { en: 'Email is required.', vi: 'Email là bắt buộc.' },
  emailInvalid: { en: 'Enter a valid email.', vi: 'Nhập địa chỉ email hợp lệ.' },
  subdomainRequired: { en: 'Subdomain is required.', vi: 'Subdomain là bắt buộc.' },
  subdomainInvalid: {
    en: 'Use lowercase letters, numbers, and hyphens only.',
    vi: 'Chỉ dùng chữ thường, số và dấu gạch ngang.',
  },
  passwordTooShort: {
    en: 'Password must be at least {min} characters.',
    vi: 'Mật khẩu phải có ít nhất {min} ký tự.',
  },
  subdomainTaken: { en: 'This subdomain is already taken.', vi: 'Subdomain này đã được sử dụng.' },
  emailTaken: { en: 'This email is already in use.', vi: 'Email này đã được sử dụng.' },
  wrongCredentials: { en: 'Incorrect email or password.', vi: 'Email hoặc mật khẩu không đúng.' },
  subscriptionExpired: {
    en: 'Your subscription has expired. Please contact support.',
    vi: 'Gói dịch vụ đã hết hạn. Vui lòng liên hệ hỗ trợ.',
  },
  tooManySignIns: {
    en: 'Too many failed sign-ins. Try again in {seconds} seconds.',
    vi: 'Đăng nhập sai quá nhiều lần. Vui lòng thử lại sau {seconds} giây.',
  },
  refreshInvalid: {
    en: 'The refresh token is invalid or has expired.',
    vi: 'Phiên đăng nhập không hợp lệ hoặc đã hết hạn.',
  },
  restaurantNameTooShort: {
    en: 'Restaurant name must be at least {min} characters.',
    vi: 'Tên nhà hàng phải có ít nhất {min} ký tự.',
  },
  restaurantNameRequired: { en: 'Restaurant name is required.', vi: 'Tên nhà hàng là bắt buộc.' },
  restaurantNotFound: { en: 'Restaurant not found.', vi: 'Không tìm thấy nhà hàng.' },
  fullNameRequired: { en: 'Full name is required.', vi: 'Họ và tên là bắt buộc.' },
  currentPasswordWrong: {
    en: 'The current password is incorrect.',
    vi: 'Mật khẩu hiện tại không đúng.',
  },
  ownerOnly: {
    en: 'Only the owner can change the restaurant.',
    vi: 'Chỉ chủ nhà hàng mới được thay đổi thông tin nhà hàng.',
  },
  itemsEmpty: { en: 'An order needs at least one item.', vi: 'Đơn phải có ít nhất một món.' },
  tooManyLines: {
    en: 'An order holds at most {max} lines.',
    vi: 'Một đơn chỉ có tối đa {max} dòng món.',
  },
  itemNotObject: { en: 'Each item must be an object.', vi: 'Mỗi món phải là một đối tượng.' },
  unknownTable: { en: 'Unknown table.', vi: 'Không có bàn này.' },
  unknownProduct: { en: 'Unknown product {id}.', vi: 'Không có món {id}.' },
  orderNotFound: { en: 'Order not found.', vi: 'Không tìm thấy đơn.' },
  itemNotFound: { en: 'Order item not found.', vi: 'Không tìm thấy món trong đơn.' },
  draftAlreadyConfirmed: {
    en: 'This draft has already been confirmed.',
    vi: 'Đơn chờ duyệt này đã được xác nhận.',
  },
  confirmDraftsOnly: {
    en: 'Only draft orders can be confirmed; this one is {status}.',
    vi: 'Chỉ xác nhận được đơn chờ duyệt; đơn này đang ở trạng thái {status}.',
  },
  editDraftsOnly: {
    en: 'Only draft orders can be edited; this one is {status}.',
    vi: 'Chỉ sửa được đơn chờ duyệt; đơn này đang ở trạng thái {status}.',
  },
  discardDraftsOnly: {
    en: 'Only draft orders can be discarded; this one is {status}.',
    vi: 'Chỉ bỏ được đơn chờ duyệt; đơn này đang ở trạng thái {status}.',
  },
  lastItem: {
    en: 'A draft must keep at least one item; discard the order instead.',
    vi: 'Đơn chờ duyệt phải còn ít nhất một món; hãy bỏ cả đơn.',
  },
  cannotCancel: {
    en: 'An order that is {status} cannot be cancelled.',
    vi: 'Không thể hủy đơn đang ở trạng thái {status}.',
  },
  closePaymentPendingOnly: {
    en: 'Only orders waiting for payment can be closed; this one is {status}.',
    vi: 'Chỉ đóng được đơn đang chờ thanh toán; đơn này đang ở trạng thái {status}.',
  },
  statusLocked: {
    en: 'The status of an order that is {status} cannot be changed here.',
    vi: 'Không thể đổi trạng thái của đơn đang ở trạng thái {status}.',
  },
  injectedFailure: { en: 'Injected failure.', vi: 'Lỗi giả lập.' },
  pathNeedsSlash: { en: 'The path must begin with "/".', vi: 'Đường dẫn phải bắt đầu bằng "/".' },
  notBoolean: { en: '{field} must be true or false.', vi: '{field} phải là true hoặc false.' },
  notList: { en: '{field} must be a list.', vi: '{field} phải là một danh sách.' },
  badUrl: { en: 'The request address is not valid.', vi: 'Địa chỉ yêu cầu không hợp lệ.' },
  urlTooLong: { en: 'The request address is too long.', vi: 'Địa chỉ yêu cầu quá dài.' },
  tooManyConnections: {
    en: 'Too many open connections. Try again in a few seconds.',
    vi: 'Có quá nhiều kết nối đang mở. Vui lòng thử lại sau vài giây.',
  },
  tooManyPasswordTries: {
    en: 'Too many wrong passwords. Try again in {seconds} seconds.',
    vi: 'Nhập sai mật khẩu quá nhiều lần. Vui lòng thử lại sau {seconds} giây.',
  },
  tooManyRegistrations: {
    en: 'Too many registrations from this network. Try again in {seconds} seconds.',
    vi: 'Có quá nhiều lượt đăng ký từ mạng này. Vui lòng thử lại sau {seconds} giây.',
  },
  invisibleCharacter: {
    en: '{field} must not contain invisible characters.',
    vi: '{field} không được chứa ký tự ẩn.',
  },
} satisfies Record<string, Record<Language, string>>;

/**
 * Derived from the catalogue, so a new entry becomes a valid key by itself, and renaming or
 * removing one turns typed uses of the old key into compile errors.
 */
export type MessageKey = keyof typeof catalogue;
/**
 * One loose shape serves all messages, so the compiler does not tie a key to the parameters its
 * text needs. Leaving out `max` for tooLong still compiles, and `{max}` then stays in the answer.
 */
export type MessageParams = Readonly<Record<string, string | number>>;

/**
 * The request members as people name them, for `{field}`: a message says
 * "The quantity must be from 1 to 99.", never the member's own name.
 */
const fieldNames = {
  restaurantName: { en: 'The restaurant name', vi: 'Tên nhà hàng' },
  name: { en: 'The restaurant name', vi: 'Tên nhà hàng' },
  subdomain: { en: 'The subdomain', vi: 'Subdomain' },
  email: { en: 'The email address', vi: 'Địa chỉ email' },
  password: { en: 'The password', vi: 'Mật khẩu' },
  currentPassword: { en: 'The current password', vi: 'Mật khẩu hiện tại' },
  newPassword: { en: 'The new password', vi: 'Mật khẩu mới' },
  planName: { en: 'The plan', vi: 'Gói dịch vụ' },
  fullName: { en: 'The full name', vi: 'Họ và tên' },
  refreshToken: { en: 'The sign-in session', vi: 'Phiên đăng nhập' },
  tableId: { en: 'The table', vi: 'Bàn' },
  items: { en: 'The list of items', vi: 'Danh sách món' },
  productId: { en: 'The dish', vi: 'Món' },
  quantity: { en: 'The quantity', vi: 'Số lượng' },
  customerNote: { en: 'The note', vi: 'Ghi chú' },
  status: { en: 'The status', vi: 'Trạng thái' },
  // Test controls.
  path: { en: 'The path', vi: 'Đường dẫn' },
  exact: { en: 'The exact-path switch', vi: 'Lựa chọn khớp đúng đường dẫn' },
  method: { en: 'The method', vi: 'Phương thức' },
  count: { en: 'The count', vi: 'Số lần' },
  ms: { en: 'The delay', vi: 'Thời gian chờ' },
  phase: { en: 'The phase', vi: 'Giai đoạn' },
  refuseMs: { en: 'The refusal time', vi: 'Thời gian từ chối' },
  expired: { en: 'The expiry switch', vi: 'Lựa chọn hết hạn' },
  target: { en: 'The hub message name', vi: 'Tên thông điệp' },
  arguments: { en: 'The hub message arguments', vi: 'Tham số thông điệp' },
  style: { en: 'The answer style', vi: 'Kiểu trả lời' },
} satisfies Record<string, Record<Language, string>>;

/**
 * The members with a wording of their own. messageText also takes names outside this union, which
 * get the general wording below.
 */
export type FieldName = keyof typeof fieldNames;

/** Both field catalogues, for tests that walk them. */
export const fieldNameCatalogue: Readonly<Record<FieldName, Readonly<Record<Language, string>>>> = fieldNames;

/**
 * Used for `{field}` when the member has no entry above: notText for such a member reads "This
 * value must be a text.", so the raw member name does not reach the reader.
 */
const unnamedField: Record<Language, string> = { en: 'This value', vi: 'Giá trị này' };

function isFieldName(name: string): name is FieldName {
  // Only own keys count. A plain lookup or `in` would also find inherited names such as toString,
  // and messageText would then index a function by language and print "undefined".
  return Object.prototype.hasOwnProperty.call(fieldNames, name);
}

/** The order statuses as staff say them; a value not listed is shown as it is. */
const statusNames: Record<Language, Readonly<Record<string, string>>> = {
  en: {},
  vi: {
    Draft: 'Chờ duyệt',
    Pending: 'Chờ xử lý',
    Accepted: 'Đã nhận',
    Cooking: 'Đang nấu',
    PaymentPending: 'Chờ thanh toán',
    Done: 'Hoàn tất',
    Cancelled: 'Đã hủy',
    Merged: 'Đã gộp',
  },
};

/**
 * The text of `key` in `language`. `{field}` is the member named by the value
 * `name`, as people call it; the value named `status` is an order status and
 * is translated too.
 */
export function messageText(key: MessageKey, language: Language, params: MessageParams = {}): string {
  // The callback runs once per placeholder in a single pass, so an inserted value that itself
  // contains `{max}` is not expanded again. Its result is also inserted literally, whereas a
  // replacement string would give `$&` and the like a special meaning. For example, outOfRange in
  // English with name "quantity", min 1 and max 99 becomes "The quantity must be from 1 to 99."
  return catalogue[key][language].replace(/\{(\w+)\}/g, (whole, name: string) => {
    if (name === 'field') {
      // The placeholder is called `field`, but its value travels under `name`, which is the key
      // callers must pass; a parameter called `field` is never read.
      const member = String(params.name ?? '');
      return isFieldName(member) ? fieldNames[member][language] : unnamedField[language];
    }
    const value = params[name];
    // Only undefined counts as missing, so a 0 is inserted as "0". A missing parameter leaves its
    // placeholder in the text, braces included, which shows the omission more clearly than the
    // word "undefined".
    if (value === undefined) return whole;
    // The English map is empty, so editDraftsOnly with status Cooking reads "this one is Cooking."
    // in English, while the Vietnamese text gets "Đang nấu".
    if (name === 'status') return statusNames[language][String(value)] ?? String(value);
    return String(value);
  });
}

/** Both catalogues, for tests that walk them. */
export const messageCatalogue: Readonly<Record<MessageKey, Readonly<Record<Language, string>>>> = catalogue;

/**
 * The language of an Accept-Language header ("vi-VN,vi;q=0.9,en;q=0.8"): the
 * most preferred of the ones offered, English when none is.
 */
export function preferredLanguage(header: string | string[] | undefined): Language {
  // Commas already separate the entries of one header, so joining a list with them gives the same
  // form and keeps the order that decides ties.
  const text = Array.isArray(header) ? header.join(',') : header;
  // A missing header gets English, and so does one above 1000 characters, without being parsed;
  // this bounds the work of the loop. A header of exactly 1000 is still read.
  if (typeof text !== 'string' || text.length > 1000) return 'en';
  // Stays null until an entry with a quality above 0 turns up. For "en;q=0.5,vi" it first holds
  // English at 0.5, then Vietnamese at 1 replaces it.
  let best: { language: Language; quality: number } | null = null;
  for (const part of text.split(',')) {
    // "vi;q=0.9" gives the tag "vi" and one parameter, "q=0.9".
    const [tag, ...parameters] = part.trim().split(';');
    // Only the part before the first hyphen counts, in lower case, so "vi-VN" and "VI" both select
    // Vietnamese.
    const primary = tag.trim().toLowerCase().split('-')[0];
    // Other tags are skipped, the wildcard `*` among them, so "fr,*" ends in English. The check
    // also narrows `primary` to the two Language values, which storing it in `best` relies on.
    if (primary !== 'vi' && primary !== 'en') continue;
    // An entry without a q parameter has full preference. In "vi-VN,vi;q=0.9,en;q=0.8" the first
    // entry therefore scores 1, and neither 0.9 nor 0.8 can displace it.
    let quality = 1;
    for (const parameter of parameters) {
      // Takes a 0 or 1 with up to three decimals, in either letter case and with spaces around the
      // parts. A parameter of another form is ignored and leaves the quality as it was, so
      // "vi;q=high" still counts as 1.
      const match = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i.exec(parameter);
      if (match) quality = Number(match[1]);
    }
    // Ties keep the earlier entry, as the header lists them in preference order.
    if (quality > 0 && (best === null || quality > best.quality)) best = { language: primary, quality };
  }
  // `best` is null when no entry was recognised and also when the recognised ones had quality 0.
  // Even "en;q=0" alone thus gets English, because callers need some language to answer in.
  return best?.language ?? 'en';
}
