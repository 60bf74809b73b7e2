/**
 * The text catalogue of every screen, screen-reader labels included, and its
 * lookup. Vietnamese is the default and the fallback for any other language.
 * Texts with a value inside hold it as a "{name}" placeholder, filled by `tr`.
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
  // Screen-reader labels, also the ones handed to library components.
  'a11y.loading': 'Đang tải',
  'a11y.working': 'Đang xử lý',
  'a11y.back': 'Quay lại',
  'a11y.refresh': 'Làm mới',
  'a11y.showPassword': 'Hiện mật khẩu',
  'a11y.hidePassword': 'Ẩn mật khẩu',
  'a11y.showConfirmation': 'Hiện mật khẩu xác nhận',
  'a11y.hideConfirmation': 'Ẩn mật khẩu xác nhận',
  'a11y.closeDialog': 'Đóng hộp thoại',
  'a11y.closeReview': 'Đóng bảng duyệt đơn',
  'a11y.closeMenu': 'Đóng menu',
  'a11y.reviewSheet': 'Bảng duyệt đơn',
  'a11y.sheetHandle': 'Thanh kéo',
  'a11y.sheetHandleHint': 'Kéo lên hoặc xuống để mở rộng hoặc thu nhỏ',
  'a11y.sheetBackdrop': 'Nền sau bảng duyệt đơn',
  'a11y.sheetBackdropHint': 'Chạm để đóng',
  'a11y.waitingForPayment': '{count} đơn chờ thanh toán',
  'a11y.orderCard': '{table}, {summary}, {status}',
  'a11y.removeItem': 'Xóa {product}',
  'a11y.decreaseItem': 'Giảm {product}',
  'a11y.increaseItem': 'Tăng {product}',
  'a11y.quantityOf': 'Số lượng {product}',
  // Failures a person reads.
  'common.notFound': 'Không tìm thấy trang',
  'common.goHome': 'Về trang chính',
  'common.goToSignIn': 'Đến trang đăng nhập',
  'register.subdomainHint': 'nha-hang-cua-toi',
  'auth.biometricReason': 'Đăng nhập vào Servora',
  'auth.biometricFailed': 'Xác thực sinh trắc học thất bại.',
  'auth.noStoredCredentials': 'Chưa lưu thông tin đăng nhập. Vui lòng đăng nhập bằng mật khẩu.',
  'auth.biometricLoginFailed': 'Đăng nhập thất bại. Vui lòng đăng nhập bằng mật khẩu.',
  'auth.biometricInvalidated':
    'Đăng nhập sinh trắc học đã được tắt vì sinh trắc học của thiết bị này đã thay đổi. Hãy đăng nhập bằng mật khẩu để bật lại.',
  'auth.biometricUnsealedDropped':
    'Đăng nhập sinh trắc học đã được tắt để mật khẩu của bạn được giữ an toàn hơn. Hãy đăng nhập bằng mật khẩu để bật lại.',
  'auth.biometricUnsupported':
    'Đăng nhập sinh trắc học không có trên thiết bị này: phương thức sinh trắc học của thiết bị không bảo vệ được mật khẩu đã lưu.',
  'auth.biometricKeepReason': 'Xác nhận danh tính để tiếp tục đăng nhập sinh trắc học với mật khẩu mới',
  'auth.passwordChangedBiometricOff':
    'Đã đổi mật khẩu. Đăng nhập sinh trắc học đã được tắt; hãy bật lại để dùng với mật khẩu mới.',
  'common.gotIt': 'Đã hiểu',
  'common.serverError': 'Máy chủ đang gặp lỗi. Vui lòng thử lại sau.',
  'common.requestRefused': 'Máy chủ từ chối yêu cầu.',
  'common.badData': 'Máy chủ trả về dữ liệu mà ứng dụng không đọc được.',
  'common.unknownError': 'Đã có lỗi xảy ra. Vui lòng thử lại.',
  'common.tooLong': 'Chỉ được dài tối đa {max} ký tự',
  'common.hiddenCharacters': 'Hãy xóa các ký tự ẩn hoặc ký tự điều khiển',
  // Order status names; in English the raw status values.
  'status.pending': 'Chờ xử lý',
  'status.accepted': 'Đã nhận',
  'status.cooking': 'Đang nấu',
  'status.paymentPending': 'Chờ thanh toán',
  'status.done': 'Hoàn tất',
  'status.cancelled': 'Đã hủy',
  // Order inbox.
  'orders.title': 'Đơn hàng',
  'orders.filterActive': 'Đang mở',
  'orders.filterAll': 'Tất cả',
  'orders.empty': 'Chưa có đơn nào',
  'orders.selectHint': 'Chọn một đơn để xem chi tiết tại đây',
  'orders.summaryOne': '{count} món · {total}',
  'orders.summaryOther': '{count} món · {total}',
  'orders.reconnecting': 'Tạm ngưng cập nhật trực tiếp — đang kết nối lại…',
  // Order detail.
  'detail.title': 'Chi tiết đơn',
  'detail.orderNumber': 'Đơn #{id}',
  'detail.items': 'Các món',
  'detail.total': 'Tổng cộng',
  'detail.note': 'Ghi chú: {note}',
  'detail.markPaid': 'Đã thanh toán & trả bàn',
  'detail.cancelOrder': 'Hủy đơn',
  'detail.badgeDraft': '📋 Chờ nhân viên duyệt',
  'detail.badgePaymentPending': '💳 Sẵn sàng — mời thanh toán',
  'detail.badgeDone': '✅ Đã hoàn tất & thanh toán',
  'detail.badgeCancelled': '❌ Đã hủy',
  'detail.notListed': 'Đơn này không còn trong danh sách',
  'detail.backToOrders': 'Về danh sách đơn',
  // Draft orders page.
  'drafts.title': 'Chờ duyệt',
  'drafts.emptyTitle': 'Không có đơn chờ duyệt',
  'drafts.emptyBody': 'Đơn của khách sẽ hiện ở đây để bạn duyệt.',
  'drafts.total': 'Tổng cộng',
  'drafts.discardOrder': 'Bỏ đơn',
  'drafts.review': 'Xem & xác nhận',
  'drafts.discardTitle': 'Bỏ đơn',
  'drafts.discardBody': 'Bỏ đơn của {table}? Không thể hoàn tác.',
  'drafts.discard': 'Bỏ',
  'drafts.discarded': 'Đã bỏ đơn của {table}.',
  'drafts.discardFailed': 'Bỏ đơn thất bại.',
  // Review sheet.
  'review.itemsOne': '{count} món',
  'review.itemsOther': '{count} món',
  'review.total': 'Tổng cộng',
  'review.confirm': 'Xác nhận đơn → Chờ thanh toán',
  'review.confirming': 'Đang xác nhận…',
  'review.updateFailed': 'Cập nhật số lượng thất bại.',
  'review.lastItem': 'Không thể xóa món cuối cùng.',
  'review.removeFailed': 'Xóa món thất bại.',
  'review.confirmFailed': 'Xác nhận đơn thất bại.',
  'review.merged': 'Đã gộp món vào đơn đang mở của {table}.',
  'review.sentToPayment': 'Đơn của {table} đã chuyển sang chờ thanh toán!',
  'review.changedElsewhere':
    'Đơn này vừa được thay đổi trên thiết bị khác. Đây là các món hiện có; hãy kiểm tra lại trước khi xác nhận.',
  'review.checkFailed': 'Không kiểm tra được đơn với máy chủ nên chưa xác nhận.',
  'review.draftGone': 'Đơn của {table} không còn chờ duyệt (đã được xử lý trên thiết bị khác).',
  // New-order alert (settings switch and its notification).
  'alert.switch': 'Báo cho tôi khi có đơn mới của khách',
  'alert.switchDesc': 'Chuông, rung và thông báo, nhắc lại đến khi có người mở mục Duyệt đơn',
  'alert.blocked':
    'Thông báo bị chặn trong trình duyệt này; chuông và số đơn trên tiêu đề thẻ vẫn hoạt động.',
  'alert.saveFailed': 'Không lưu được cài đặt báo đơn mới.',
  'alert.newOrder': 'Đơn mới — {table}',
  'alert.newOrders': '{count} đơn mới',
  // Keeping the screen on (settings switch).
  'keepAwake.switch': 'Giữ màn hình luôn sáng khi đã đăng nhập',
  'keepAwake.switchDesc': 'Cho máy tính bảng hoặc máy tính để ở quầy suốt ca',
  'keepAwake.unsupported': 'Trình duyệt này không giữ được màn hình luôn sáng.',
  'keepAwake.saveFailed': 'Không lưu được cài đặt giữ màn hình sáng.',
  // The installed web app's description (its manifest).
  'webApp.description': 'Nhận và duyệt đơn của khách cho nhà hàng của bạn',
  // Spoken to screen readers: guests' new orders, the order filter's menu, the note icon.
  'a11y.newGuestOrder': 'Đơn mới của khách: {table}',
  'a11y.newGuestOrders': '{count} đơn mới của khách',
  'a11y.orderFilter': 'Lọc đơn',
  'a11y.note': 'Ghi chú của khách',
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
  // Screen-reader labels, also the ones handed to library components.
  'a11y.loading': 'Loading',
  'a11y.working': 'Working',
  'a11y.back': 'Back',
  'a11y.refresh': 'Refresh',
  'a11y.showPassword': 'Show password',
  'a11y.hidePassword': 'Hide password',
  'a11y.showConfirmation': 'Show confirmation',
  'a11y.hideConfirmation': 'Hide confirmation',
  'a11y.closeDialog': 'Close modal',
  'a11y.closeReview': 'Close the order review',
  'a11y.closeMenu': 'Close menu',
  'a11y.reviewSheet': 'Order review',
  'a11y.sheetHandle': 'Bottom sheet handle',
  'a11y.sheetHandleHint': 'Drag up or down to extend or minimize the bottom sheet',
  'a11y.sheetBackdrop': 'Bottom sheet backdrop',
  'a11y.sheetBackdropHint': 'Tap to close the bottom sheet',
  'a11y.waitingForPayment': '{count} waiting for payment',
  'a11y.orderCard': '{table}, {summary}, {status}',
  'a11y.removeItem': 'Remove {product}',
  'a11y.decreaseItem': 'Decrease {product}',
  'a11y.increaseItem': 'Increase {product}',
  'a11y.quantityOf': 'Quantity of {product}',
  // Failures a person reads.
  'common.notFound': 'Page not found',
  'common.goHome': 'Go to the home page',
  'common.goToSignIn': 'Go to sign-in',
  'register.subdomainHint': 'my-restaurant',
  'auth.biometricReason': 'Sign in to Servora',
  'auth.biometricFailed': 'Biometric authentication failed.',
  'auth.noStoredCredentials': 'No stored credentials. Please sign in with your password.',
  'auth.biometricLoginFailed': 'Login failed. Please sign in with your password.',
  'auth.biometricInvalidated':
    "Biometric sign-in was switched off because this device's biometrics changed. Sign in with your password to switch it on again.",
  'auth.biometricUnsealedDropped':
    'Biometric sign-in was switched off so that your password is kept more safely. Sign in with your password to switch it on again.',
  'auth.biometricUnsupported':
    'Biometric sign-in is not offered on this device: its biometric check cannot protect the stored password.',
  'auth.biometricKeepReason': 'Confirm your identity to keep biometric login with the new password',
  'auth.passwordChangedBiometricOff':
    'Password changed. Biometric login was switched off; switch it on again to use it with the new password.',
  'common.gotIt': 'OK',
  'common.serverError': 'The server could not handle the request. Please try again later.',
  'common.requestRefused': 'The server refused the request.',
  'common.badData': 'The server sent an answer the app cannot read.',
  'common.unknownError': 'Something went wrong. Please try again.',
  'common.tooLong': 'Use at most {max} characters',
  'common.hiddenCharacters': 'Remove the invisible or control characters',
  // Order status names; in English the raw status values.
  'status.pending': 'Pending',
  'status.accepted': 'Accepted',
  'status.cooking': 'Cooking',
  'status.paymentPending': 'PaymentPending',
  'status.done': 'Done',
  'status.cancelled': 'Cancelled',
  // Order inbox.
  'orders.title': 'Orders',
  'orders.filterActive': 'Active',
  'orders.filterAll': 'All',
  'orders.empty': 'No orders yet',
  'orders.selectHint': 'Select an order to see it here',
  'orders.summaryOne': '{count} item · {total}',
  'orders.summaryOther': '{count} items · {total}',
  'orders.reconnecting': 'Live updates paused — reconnecting…',
  // Order detail.
  'detail.title': 'Order Detail',
  'detail.orderNumber': 'Order #{id}',
  'detail.items': 'Items',
  'detail.total': 'Total',
  'detail.note': 'Note: {note}',
  'detail.markPaid': 'Mark as Paid & Free Table',
  'detail.cancelOrder': 'Cancel Order',
  'detail.badgeDraft': '📋 Awaiting staff review',
  'detail.badgePaymentPending': '💳 Ready — please pay',
  'detail.badgeDone': '✅ Completed & paid',
  'detail.badgeCancelled': '❌ Cancelled',
  'detail.notListed': 'This order is no longer in the list',
  'detail.backToOrders': 'Back to the orders',
  // Draft orders page.
  'drafts.title': 'Pending Approval',
  'drafts.emptyTitle': 'No pending orders',
  'drafts.emptyBody': 'Customer orders will appear here for your approval.',
  'drafts.total': 'Total',
  'drafts.discardOrder': 'Discard order',
  'drafts.review': 'Review & Confirm',
  'drafts.discardTitle': 'Discard Order',
  'drafts.discardBody': 'Discard the order for {table}? This cannot be undone.',
  'drafts.discard': 'Discard',
  'drafts.discarded': 'Order for {table} discarded.',
  'drafts.discardFailed': 'Failed to discard order.',
  // Review sheet.
  'review.itemsOne': '{count} item',
  'review.itemsOther': '{count} items',
  'review.total': 'Total',
  'review.confirm': 'Confirm Order → Waiting for Payment',
  'review.confirming': 'Confirming…',
  'review.updateFailed': 'Failed to update quantity.',
  'review.lastItem': 'Cannot remove the last item.',
  'review.removeFailed': 'Failed to remove item.',
  'review.confirmFailed': 'Failed to confirm order.',
  'review.merged': 'Items merged into the active order for {table}.',
  'review.sentToPayment': 'Order for {table} sent to payment!',
  'review.changedElsewhere':
    'This order was just changed on another device. These are its lines now; check them again before confirming.',
  'review.checkFailed': 'The order could not be checked with the server, so it was not confirmed.',
  'review.draftGone':
    'The order for {table} is no longer waiting for approval (it was handled on another device).',
  // New-order alert (settings switch and its notification).
  'alert.switch': 'Alert me to new guest orders',
  'alert.switchDesc': 'Chime, vibration and a notification, repeated until someone opens Approval',
  'alert.blocked':
    'Notifications are blocked in this browser; the chime and the count in the tab title still work.',
  'alert.saveFailed': 'Could not save the new-order alert setting.',
  'alert.newOrder': 'New order — {table}',
  'alert.newOrders': '{count} new orders',
  // Keeping the screen on (settings switch).
  'keepAwake.switch': 'Keep the screen on while signed in',
  'keepAwake.switchDesc': 'For a tablet or computer left at the counter for the whole service',
  'keepAwake.unsupported': 'This browser cannot keep the screen on.',
  'keepAwake.saveFailed': 'Could not save the keep-the-screen-on setting.',
  // The installed web app's description (its manifest).
  'webApp.description': "Take in and approve your restaurant's guest orders",
  // Spoken to screen readers: guests' new orders, the order filter's menu, the note icon.
  'a11y.newGuestOrder': 'New guest order: {table}',
  'a11y.newGuestOrders': '{count} new guest orders',
  'a11y.orderFilter': 'Filter',
  'a11y.note': 'Guest note',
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
