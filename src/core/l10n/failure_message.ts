/**
 * What a person reads when a request or its answer failed: a sentence in the
 * current language, never a class name or a library's text. A message the
 * back end wrote for the person is shown as it wrote it.
 */
import { DataFormatError } from '../data_format';
import { RecordTypeError } from '../json_fields';
import type { AppLocalizations, CatalogueKey } from './app_localizations';
import { describeFailureBody, HandshakeException, RequestFailure } from '../api/request_failure';

/** The back end's own `message` of a failed answer, or null when it wrote none (or only blanks). */
export function backEndMessage(failure: unknown): string | null {
  if (!(failure instanceof RequestFailure)) return null;
  const { message } = describeFailureBody(failure);
  return message !== null && message.trim() !== '' ? message : null;
}

/**
 * The sentence for a failure. `fallback` stands for the failures that say
 * nothing more precise than "it did not work" (a refused request without a
 * message, an unknown failure): the screen's own text for what it tried.
 */
export function failureMessage(
  l10n: AppLocalizations,
  failure: unknown,
  fallback: CatalogueKey | null = null,
): string {
  const written = backEndMessage(failure);
  if (written !== null) return written;
  const refused = failure instanceof RequestFailure && failure.kind === 'badResponse';
  return l10n.t(
    failureKey(failure) ?? fallback ?? (refused ? 'common.requestRefused' : 'common.unknownError'),
  );
}

/** The catalogue key of a failure's kind; null where only the screen's own text fits. */
function failureKey(failure: unknown): CatalogueKey | null {
  if (failure instanceof DataFormatError || failure instanceof RecordTypeError) return 'common.badData';
  if (!(failure instanceof RequestFailure)) return null;
  switch (failure.kind) {
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return 'auth.timeout';
    case 'connectionError':
      return 'common.offline';
    case 'badCertificate':
      return 'auth.sslError';
    case 'badResponse': {
      // A 429 asks to come back later, as a server in trouble does.
      const status = failure.response?.status ?? 0;
      return status >= 500 || status === 429 ? 'common.serverError' : null;
    }
    case 'cancelled':
      return null;
    case 'unknown':
      return failure.error instanceof HandshakeException ? 'auth.sslError' : null;
  }
}
