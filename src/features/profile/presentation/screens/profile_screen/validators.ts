/**
 * Field checks of the profile forms. Each answers the catalogue key of the
 * first failed check, or null.
 */
import { describeFailureBody, RequestFailure } from '@/core/api/request_failure';
import type { AppLocalizations, CatalogueKey } from '@/core/l10n/app_localizations';
import { backEndTextLimits, textLimitProblem } from '@/core/back_end_limits';
import { failureMessage } from '@/core/l10n/failure_message';
import { placeRefusals, type FieldMessage } from '@/core/l10n/field_message';
import type { PasswordChangeResult, SaveResult } from '../../notifiers/profile_notifier';

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const subdomainPattern = /^[a-z0-9][a-z0-9-]{0,98}[a-z0-9]$/;

export function validateRequiredTrimmed(text: string): CatalogueKey | null {
  return text.trim() === '' ? 'common.required' : null;
}

/** Checked as it will be sent (trimmed), so surrounding spaces typed by accident pass. */
export function validateEmail(text: string): CatalogueKey | null {
  const email = text.trim();
  if (email === '') return 'common.required';
  return emailPattern.test(email) ? null : 'common.emailInvalid';
}

export function validateCurrentPassword(text: string): CatalogueKey | null {
  return text === '' ? 'common.required' : null;
}

export function validateNewPassword(text: string): CatalogueKey | null {
  return text.length < 6 ? 'common.passwordMin' : null;
}

export function validateConfirmation(text: string, newPassword: string): CatalogueKey | null {
  return text === newPassword ? null : 'common.passwordMismatch';
}

export function validateSubdomain(text: string): CatalogueKey | null {
  if (text === '') return 'common.required';
  return subdomainPattern.test(text) ? null : 'profile.invalidSubdomain';
}

type Errors<F extends string> = Record<F, FieldMessage | null>;
export type PersonalField = 'fullName' | 'email';
export type PasswordField = 'current' | 'next' | 'confirmation';
export type RestaurantField = 'name' | 'subdomain';

const limits = backEndTextLimits;

/** Each field's own rule first, then what the back end takes, on the text as it will be sent. */
export function personalFieldErrors(values: Readonly<Record<PersonalField, string>>): Errors<PersonalField> {
  return {
    fullName:
      validateRequiredTrimmed(values.fullName) ?? textLimitProblem(values.fullName.trim(), limits.fullName),
    email: validateEmail(values.email) ?? textLimitProblem(values.email.trim(), limits.email),
  };
}

export function passwordFieldErrors(values: Readonly<Record<PasswordField, string>>): Errors<PasswordField> {
  return {
    current: validateCurrentPassword(values.current) ?? textLimitProblem(values.current, limits.password),
    next: validateNewPassword(values.next) ?? textLimitProblem(values.next, limits.password),
    confirmation: validateConfirmation(values.confirmation, values.next),
  };
}

export function restaurantFieldErrors(
  values: Readonly<Record<RestaurantField, string>>,
): Errors<RestaurantField> {
  return {
    name: validateRequiredTrimmed(values.name) ?? textLimitProblem(values.name.trim(), limits.restaurantName),
    subdomain: validateSubdomain(values.subdomain),
  };
}

/** A failed save's refusals under the fields they name (the snack bar still says what failed). */
export function personalRefusals(failure: unknown): Partial<Errors<PersonalField>> {
  return placeRefusals(
    failure,
    { fullName: ['fullName'], email: ['email'] },
    { EMAIL_TAKEN: { field: 'email', text: 'profile.emailTaken' } },
  ).byField;
}

export function passwordRefusals(failure: unknown): Partial<Errors<PasswordField>> {
  return placeRefusals(failure, { current: ['currentPassword'], next: ['newPassword'], confirmation: [] })
    .byField;
}

export function restaurantRefusals(failure: unknown): Partial<Errors<RestaurantField>> {
  return placeRefusals(
    failure,
    { name: ['name'], subdomain: ['subdomain'] },
    { SUBDOMAIN_TAKEN: { field: 'subdomain', text: 'profile.subdomainTaken' } },
  ).byField;
}

/**
 * The snack-bar text of a failed save: the translated text for the error code
 * this screen knows, else the back end's message, else a sentence for what
 * failed (no connection, a time-out, …), else the generic failure.
 */
export function saveFailureText(
  result: SaveResult,
  takenCode: string,
  takenKey: CatalogueKey,
  l10n: AppLocalizations,
): string {
  if (result.errorCode === takenCode) return l10n.t(takenKey);
  return resultFailureText(result, 'profile.saveFailed', l10n);
}

/** The snack-bar text of a failed password change. */
export function passwordFailureText(result: PasswordChangeResult, l10n: AppLocalizations): string {
  return resultFailureText(result, 'profile.passwordFailed', l10n);
}

function resultFailureText(
  result: { readonly message: string | null; readonly failure: unknown },
  generic: CatalogueKey,
  l10n: AppLocalizations,
): string {
  // The result's message is the client's diagnostic when the back end wrote
  // none: the failure itself says what to tell the person.
  if (result.failure !== null) return failureMessage(l10n, result.failure, generic);
  return shownMessage(result.message) ?? l10n.t(generic);
}

/** A failure's message as shown, or null when it has none worth showing (absent or blank). */
export function shownMessage(message: string | null): string | null {
  return message !== null && message.trim() !== '' ? message : null;
}

/**
 * Lower-cases `next` and says where the cursor belongs: right after the part
 * that changed between `previous` and `next`, so an edit in the middle keeps
 * the cursor in place instead of jumping to the end.
 */
export function lowerCaseKeepingCursor(previous: string, next: string): { text: string; cursor: number } {
  const text = next.toLowerCase();
  let prefix = 0;
  const shorter = Math.min(previous.length, next.length);
  while (prefix < shorter && previous[prefix] === next[prefix]) prefix += 1;
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    previous[previous.length - 1 - suffix] === next[next.length - 1 - suffix]
  ) {
    suffix += 1;
  }
  // Lower-casing can change the length of a few characters (such as "İ").
  const cursor = Math.min(text.length, Math.max(0, text.length - suffix));
  return { text, cursor };
}

/** Why the password offered for biometric sign-in was not kept. */
export function credentialFailureText(failure: unknown, t: (key: CatalogueKey) => string): string {
  if (!(failure instanceof RequestFailure)) return t('profile.saveFailed');
  if (failure.response?.status === 401) return t('auth.wrongCredentials');
  if (failure.kind === 'connectionError' || failure.kind === 'unknown') return t('common.offline');
  return shownMessage(describeFailureBody(failure).message) ?? t('profile.saveFailed');
}
