/**
 * The login form's validators and its failure → message table, as plain
 * functions. Validators answer a catalogue key (or null when the text passes)
 * so the screen shows them in the language current at the time.
 */
import type { AppLocalizations, CatalogueKey } from '@/core/l10n/app_localizations';
import { placeRefusals, type FieldMessage } from '@/core/l10n/field_message';
import { describeFailureBody, type RequestFailure } from '@/core/api/request_failure';

export const subdomainPattern = /^[a-z0-9][a-z0-9-]*[a-z0-9]$/;
export const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const minPasswordLength = 6;

/** Sees the text as typed: nothing is trimmed or lower-cased first. */
export function validateLoginSubdomain(text: string | null | undefined): CatalogueKey | null {
  if (text == null || text === '') return 'auth.subdomainRequired';
  if (!subdomainPattern.test(text)) return 'auth.subdomainInvalid';
  return null;
}

export function validateEmail(text: string | null | undefined): CatalogueKey | null {
  if (text == null || text === '') return 'auth.emailRequired';
  if (!emailPattern.test(text)) return 'common.emailInvalid';
  return null;
}

export function validatePassword(text: string | null | undefined): CatalogueKey | null {
  if (text == null || text.length < minPasswordLength) return 'common.passwordMin';
  return null;
}

/**
 * The server's own `message`, as it wrote it, or null when the answer carries
 * none. A blank message counts as none: showing it would show no error at all.
 */
export function serverMessageOf(failure: RequestFailure): string | null {
  const message = describeFailureBody(failure).message;
  return message != null && message.trim() !== '' ? message : null;
}

const tlsMarks = ['HandshakeException', 'CERTIFICATE', 'certificate'];

/** The text shown under the password field when a password sign-in fails. */
export function loginFailureText(failure: RequestFailure, l10n: AppLocalizations): string {
  // Statuses win over the kind: a 401 or 403 reads the same whatever else went wrong.
  const status = failure.response?.status;
  if (status === 403) return l10n.t('auth.subscriptionExpired');
  if (status === 401) return l10n.t('auth.wrongCredentials');
  switch (failure.kind) {
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return l10n.t('auth.timeout');
    case 'connectionError':
      return l10n.t('common.offline');
    case 'unknown': {
      const detail = failure.error == null ? '' : String(failure.error);
      return tlsMarks.some((mark) => detail.includes(mark))
        ? l10n.t('auth.sslError')
        : l10n.t('common.offline');
    }
    default:
      return serverMessageOf(failure) ?? l10n.t('auth.loginFailed');
  }
}

export type LoginFieldErrors = Record<'subdomain' | 'email' | 'password', FieldMessage | null>;

export const noLoginFieldErrors: LoginFieldErrors = { subdomain: null, email: null, password: null };

const loginMembers = { subdomain: ['subdomain'], email: ['email'], password: ['password'] } as const;

/**
 * What a failed sign-in shows: the failure table's text under the password
 * field, except that a back-end refusal of a field (a 400 that names it) goes
 * under that field, with anything else it said under the password field.
 */
export function loginFailureOutcome(
  failure: RequestFailure,
  l10n: AppLocalizations,
): { fieldErrors: LoginFieldErrors; formError: string | null } {
  const status = failure.response?.status;
  if (status !== 401 && status !== 403) {
    const { byField, rest } = placeRefusals(failure, loginMembers);
    if (Object.keys(byField).length > 0)
      return { fieldErrors: { ...noLoginFieldErrors, ...byField }, formError: rest };
  }
  return { fieldErrors: noLoginFieldErrors, formError: loginFailureText(failure, l10n) };
}
