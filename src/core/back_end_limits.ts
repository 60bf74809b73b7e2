/**
 * What the back end accepts in the texts the forms send, as this app knows
 * it: the longest text of each field and the characters it refuses. Forms cap
 * their input at these lengths and check the characters before sending, so a
 * refusal is shown under its field, in the user's language.
 */
import type { FieldMessage } from './l10n/field_message';

/**
 * `shown`: a text that other people read (a name, an e-mail address), which
 * also refuses the invisible and text-direction marks; `secret`: a password,
 * which may hold them.
 */
export type TextKind = 'shown' | 'secret';

export interface TextLimit {
  readonly maxLength: number;
  readonly kind: TextKind;
}

export const backEndTextLimits = {
  restaurantName: { maxLength: 200, kind: 'shown' },
  subdomain: { maxLength: 100, kind: 'shown' },
  email: { maxLength: 254, kind: 'shown' },
  fullName: { maxLength: 200, kind: 'shown' },
  password: { maxLength: 1024, kind: 'secret' },
} as const satisfies Record<string, TextLimit>;

// Lone surrogates cannot be stored faithfully; control characters are refused in every text.
const everyText =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u001F\u007F-\u009F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// Marks that hide text or make it read as something else.
const hiddenMarks = /[\u061C\u200B-\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069\uFEFF]/;

/** Why the back end would refuse `text` in a field with this limit, or null when it fits. */
export function textLimitProblem(text: string, limit: TextLimit): FieldMessage | null {
  if (text.length > limit.maxLength) {
    return { key: 'common.tooLong', params: { max: String(limit.maxLength) } };
  }
  if (everyText.test(text) || (limit.kind === 'shown' && hiddenMarks.test(text))) {
    return 'common.hiddenCharacters';
  }
  return null;
}
