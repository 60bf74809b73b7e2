/**
 * The text catalogue of the screens that follow the user's language, and its
 * lookup. Vietnamese is the default and the fallback for any other language.
 */
import { config } from '../../config';

const vi = {
  'app.title': 'Servora',
  'common.retry': 'Thử lại',
  'common.cancel': 'Hủy',
  'common.confirm': 'Xác nhận',
  'common.required': 'Bắt buộc',
  'common.emailInvalid': 'Nhập địa chỉ email hợp lệ',
  'common.passwordMin': 'Mật khẩu phải có ít nhất 6 ký tự',
  'common.passwordMismatch': 'Mật khẩu xác nhận không khớp',
  'common.offline': 'Không thể kết nối máy chủ. Kiểm tra kết nối internet.',
  'language.title': 'Ngôn ngữ',
  'language.vietnamese': 'Tiếng Việt',
  'language.english': 'English',
  'auth.loginSubtitle': 'Đăng nhập để quản lý menu nhà hàng',
  'auth.subdomain': 'Subdomain',
  'auth.subdomainHint': 'ví dụ: nha-hang-cua-toi',
  'auth.subdomainRequired': 'Subdomain là bắt buộc',
  'auth.subdomainInvalid': 'Chỉ dùng chữ thường, số và dấu gạch ngang',
  'auth.email': 'Email',
  'auth.emailRequired': 'Email là bắt buộc',
  'auth.password': 'Mật khẩu',
  'auth.signIn': 'Đăng nhập',
  'auth.signInBiometric': 'Đăng nhập bằng sinh trắc học',
  'auth.or': 'hoặc',
  'auth.noAccount': 'Chưa có tài khoản?',
  'auth.register': 'Đăng ký',
  'auth.wrongCredentials': 'Email hoặc mật khẩu không đúng.',
  'auth.subscriptionExpired': 'Gói dịch vụ đã hết hạn. Vui lòng liên hệ hỗ trợ.',
  'auth.timeout': 'Yêu cầu quá thời gian. Vui lòng thử lại.',
  'auth.sslError': 'Lỗi chứng chỉ SSL. Vui lòng liên hệ hỗ trợ.',
  'auth.loginFailed': 'Đăng nhập thất bại. Vui lòng thử lại.',
  'auth.enableBiometric': 'Bật đăng nhập sinh trắc học',
  'auth.enableBiometricBody': 'Bạn có muốn dùng vân tay hoặc khuôn mặt để đăng nhập lần sau?',
  'auth.notNow': 'Để sau',
  'auth.enable': 'Bật',
  'register.title': 'Tạo menu của bạn',
  'register.subtitle': 'Bắt đầu miễn phí - không cần thẻ tín dụng',
  'register.restaurantName': 'Tên nhà hàng',
  'register.restaurantHint': 'ví dụ: Nhà hàng Sài Gòn',
  'register.restaurantRequired': 'Tên nhà hàng phải có ít nhất 2 ký tự',
  'register.choosePlan': 'Chọn gói bắt đầu',
  'register.freePlan': 'Miễn phí mãi mãi: 1 menu, 3 danh mục, 10 sản phẩm.',
  'register.trialPlan': '{plan} miễn phí 1 tháng đầu. Có thể nâng cấp, hạ cấp hoặc hủy sau.',
  'register.subdomain': 'Subdomain',
  'register.menuAt': `Menu của bạn sẽ ở: {subdomain}.${config.publicMenuDomain}`,
  'register.confirmPassword': 'Xác nhận mật khẩu',
  'register.createAccount': 'Tạo tài khoản',
  'register.haveAccount': 'Đã có tài khoản?',
  'register.registrationFailed': 'Đăng ký thất bại. Vui lòng thử lại.',
  'home.approval': 'Duyệt đơn',
  'home.orders': 'Đơn hàng',
  'home.settings': 'Cài đặt',
  'settings.title': 'Cài đặt',
  'settings.profile': 'Hồ sơ & cài đặt',
  'settings.profileDesc': 'Sửa tên, email, mật khẩu, thông tin nhà hàng',
  'settings.signOut': 'Đăng xuất',
  'profile.title': 'Hồ sơ & cài đặt',
  'profile.profileTab': 'Hồ sơ',
  'profile.restaurantTab': 'Nhà hàng',
  'profile.personalInfo': 'Thông tin cá nhân',
  'profile.fullName': 'Họ và tên',
  'profile.saveProfile': 'Lưu hồ sơ',
  'profile.profileUpdated': 'Đã cập nhật hồ sơ.',
  'profile.emailTaken': 'Email này đã được sử dụng.',
  'profile.saveFailed': 'Lưu thất bại.',
  'profile.changePassword': 'Đổi mật khẩu',
  'profile.currentPassword': 'Mật khẩu hiện tại',
  'profile.newPassword': 'Mật khẩu mới',
  'profile.confirmNewPassword': 'Xác nhận mật khẩu mới',
  'profile.passwordChanged': 'Đã đổi mật khẩu.',
  'profile.passwordFailed': 'Đổi mật khẩu thất bại.',
  'profile.biometricLogin': 'Đăng nhập sinh trắc học',
  'profile.biometricTitle': 'Vân tay / Khuôn mặt',
  'profile.biometricDesc': 'Đăng nhập không cần nhập mật khẩu',
  'profile.bioReason': 'Xác nhận danh tính để bật đăng nhập sinh trắc học',
  'profile.bioFailed': 'Xác thực sinh trắc học thất bại.',
  'profile.bioEnabled': 'Đã bật đăng nhập sinh trắc học.',
  'profile.bioDisabled': 'Đã tắt đăng nhập sinh trắc học.',
  'profile.confirmPassword': 'Xác nhận mật khẩu',
  'profile.enterCurrentPassword': 'Nhập mật khẩu hiện tại',
  'profile.restaurantInfo': 'Thông tin nhà hàng',
  'profile.restaurantName': 'Tên nhà hàng',
  'profile.saveRestaurant': 'Lưu thông tin nhà hàng',
  'profile.subdomainWarning': 'Thay đổi subdomain sẽ cập nhật URL menu công khai.',
  'profile.restaurantUpdated': 'Đã cập nhật thông tin nhà hàng.',
  'profile.subdomainTaken': 'Subdomain này đã được sử dụng.',
  'profile.invalidSubdomain': 'Chỉ dùng chữ thường, số, dấu gạch ngang (2-100 ký tự)',
} as const;

const en: Record<CatalogueKey, string> = {
  'app.title': 'Servora',
  'common.retry': 'Retry',
  'common.cancel': 'Cancel',
  'common.confirm': 'Confirm',
  'common.required': 'Required',
  'common.emailInvalid': 'Enter a valid email',
  'common.passwordMin': 'Password must be at least 6 characters',
  'common.passwordMismatch': 'Passwords do not match',
  'common.offline': 'Cannot reach the server. Check your internet connection.',
  'language.title': 'Language',
  'language.vietnamese': 'Tiếng Việt',
  'language.english': 'English',
  'auth.loginSubtitle': 'Sign in to manage your restaurant menu',
  'auth.subdomain': 'Subdomain',
  'auth.subdomainHint': 'e.g. my-restaurant',
  'auth.subdomainRequired': 'Subdomain is required',
  'auth.subdomainInvalid': 'Use lowercase letters, numbers, and hyphens only',
  'auth.email': 'Email',
  'auth.emailRequired': 'Email is required',
  'auth.password': 'Password',
  'auth.signIn': 'Sign In',
  'auth.signInBiometric': 'Sign in with Biometrics',
  'auth.or': 'or',
  'auth.noAccount': "Don't have an account?",
  'auth.register': 'Register',
  'auth.wrongCredentials': 'Incorrect email or password.',
  'auth.subscriptionExpired': 'Your subscription has expired. Please contact support.',
  'auth.timeout': 'Request timed out. Please try again.',
  'auth.sslError': 'SSL certificate error. Please contact support.',
  'auth.loginFailed': 'Login failed. Please try again.',
  'auth.enableBiometric': 'Enable Biometric Login',
  'auth.enableBiometricBody': 'Would you like to use fingerprint or face recognition to sign in next time?',
  'auth.notNow': 'Not now',
  'auth.enable': 'Enable',
  'register.title': 'Create your menu',
  'register.subtitle': 'Start for free - no credit card required',
  'register.restaurantName': 'Restaurant Name',
  'register.restaurantHint': 'e.g. My Awesome Restaurant',
  'register.restaurantRequired': 'Restaurant name must be at least 2 characters',
  'register.choosePlan': 'Choose your starting plan',
  'register.freePlan': 'Free forever: 1 menu, 3 categories, 10 products.',
  'register.trialPlan': '{plan} includes the first month free. Upgrade, downgrade, or cancel later.',
  'register.subdomain': 'Subdomain',
  'register.menuAt': `Your menu will be at: {subdomain}.${config.publicMenuDomain}`,
  'register.confirmPassword': 'Confirm Password',
  'register.createAccount': 'Create Account',
  'register.haveAccount': 'Already have an account?',
  'register.registrationFailed': 'Registration failed. Please try again.',
  'home.approval': 'Approval',
  'home.orders': 'Orders',
  'home.settings': 'Settings',
  'settings.title': 'Settings',
  'settings.profile': 'Profile & Settings',
  'settings.profileDesc': 'Edit name, email, password, restaurant info',
  'settings.signOut': 'Sign Out',
  'profile.title': 'Profile & Settings',
  'profile.profileTab': 'Profile',
  'profile.restaurantTab': 'Restaurant',
  'profile.personalInfo': 'Personal Information',
  'profile.fullName': 'Full name',
  'profile.saveProfile': 'Save Profile',
  'profile.profileUpdated': 'Profile updated.',
  'profile.emailTaken': 'This email is already in use.',
  'profile.saveFailed': 'Failed to save.',
  'profile.changePassword': 'Change Password',
  'profile.currentPassword': 'Current password',
  'profile.newPassword': 'New password',
  'profile.confirmNewPassword': 'Confirm new password',
  'profile.passwordChanged': 'Password changed.',
  'profile.passwordFailed': 'Failed to change password.',
  'profile.biometricLogin': 'Biometric Login',
  'profile.biometricTitle': 'Fingerprint / Face recognition',
  'profile.biometricDesc': 'Sign in without entering your password',
  'profile.bioReason': 'Confirm your identity to enable biometric login',
  'profile.bioFailed': 'Biometric authentication failed.',
  'profile.bioEnabled': 'Biometric login enabled.',
  'profile.bioDisabled': 'Biometric login disabled.',
  'profile.confirmPassword': 'Confirm Password',
  'profile.enterCurrentPassword': 'Enter your current password',
  'profile.restaurantInfo': 'Restaurant Information',
  'profile.restaurantName': 'Restaurant name',
  'profile.saveRestaurant': 'Save Restaurant Info',
  'profile.subdomainWarning': 'Changing your subdomain will update your public menu URL.',
  'profile.restaurantUpdated': 'Restaurant info updated.',
  'profile.subdomainTaken': 'This subdomain is already taken.',
  'profile.invalidSubdomain': 'Lowercase letters, numbers, hyphens (2-100 chars)',
};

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

  t(key: string): string {
    const table: Record<string, string> = this.locale === 'en' ? en : vi;
    return lookup(table, key) ?? lookup(vi, key) ?? key;
  }

  /** `t(key)` with each "{name}" replaced by its value, in the order of `params`. */
  tr(key: string, params: Record<string, string>): string {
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
