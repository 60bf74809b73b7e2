/**
 * The failure answer of every endpoint: a status and `{"message", "errorCode"?}`,
 * the message in the language the request asked for (`messages.ts`); a 400
 * that is about one member also says which in `errors` (member → messages),
 * the key by which the production framework's validation problems name it.
 * Also the readers of request bodies, which refuse what a field may not hold.
 */
import { frameworkMemberName, validationProblem } from './answer_style';
import { messageText, type FieldName, type Language, type MessageKey, type MessageParams } from './messages';

/** The member a refusal is about; "$" for the body as a whole. */
export type RefusedMember = FieldName | '$';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly key: MessageKey,
    readonly params: MessageParams = {},
    readonly errorCode: string | null = null,
    /** Extra answer headers, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
    readonly member: RefusedMember | null = null,
  ) {
    super(messageText(key, 'en', params));
    this.name = 'ApiError';
  }

  toBody(language: Language): { message: string; errorCode?: string; errors?: Record<string, string[]> } {
    const message = messageText(this.key, language, this.params);
    const body: { message: string; errorCode?: string; errors?: Record<string, string[]> } = { message };
    if (this.errorCode !== null) body.errorCode = this.errorCode;
    if (this.member !== null && this.member !== '$') body.errors = { [this.member]: [message] };
    return body;
  }

  /** The production framework's form of a 400: validation problem details, no `message`. */
  toProblem(language: Language) {
    const message = messageText(this.key, language, this.params);
    return validationProblem({ [frameworkMemberName(this.member ?? '$')]: [message] });
  }
}

/** A refusal of the request; about `member` when given, else about the member named `name` in the values. */
export const badRequest = (key: MessageKey, params: MessageParams = {}, member?: RefusedMember) =>
  new ApiError(400, key, params, null, {}, member ?? (params.name as FieldName | undefined) ?? null);
export const notFound = (key: MessageKey = 'notFound', params?: MessageParams) =>
  new ApiError(404, key, params);
export const conflict = (key: MessageKey, params: MessageParams = {}, errorCode: string | null = null) =>
  new ApiError(409, key, params, errorCode);
export const unauthorized = (key: MessageKey = 'authRequired') => new ApiError(401, key);
export const forbidden = (key: MessageKey) => new ApiError(403, key);
/** A 429 with Retry-After and the message of `key`, which names the seconds. */
export const tooMany = (key: MessageKey, seconds: number) =>
  new ApiError(429, key, { seconds }, null, { 'retry-after': String(seconds) });

type JsonObject = Record<string, unknown>;

export function bodyObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('bodyNotObject', {}, '$');
  }
  return body as JsonObject;
}

/**
 * What a text field may hold. Every text refuses lone surrogates (they cannot
 * be stored or hashed faithfully) and control characters; a note may hold line
 * breaks and tabs. Texts that other people are shown (names, notes, e-mail
 * addresses) also refuse the bidirectional embedding, override and isolate
 * characters, which can make a text read as something else, and the other
 * invisible marks: zero-width characters, direction marks, the byte-order
 * mark and the Unicode line and paragraph separators.
 */
export type TextKind = 'line' | 'note' | 'secret';

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const controlCharacter = /[\u0000-\u001F\u007F-\u009F]/;
// eslint-disable-next-line no-control-regex -- as above, with tab and line feed allowed
const noteControlCharacter = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/;
export const bidiControl = /[\u202A-\u202E\u2066-\u2069]/;
export const invisibleMark = /[\u200B-\u200F\u061C\uFEFF\u2028\u2029]/;

function checkText(name: FieldName, value: string, kind: TextKind): void {
  if (loneSurrogate.test(value)) throw badRequest('loneSurrogate', { name });
  if ((kind === 'note' ? noteControlCharacter : controlCharacter).test(value)) {
    throw badRequest('controlCharacter', { name });
  }
  if (kind !== 'secret' && bidiControl.test(value)) throw badRequest('bidiOverride', { name });
  if (kind !== 'secret' && invisibleMark.test(value)) throw badRequest('invisibleCharacter', { name });
}

export function requireString(
  body: JsonObject,
  name: FieldName,
  maxLength = 200,
  kind: TextKind = 'line',
): string {
  const value = body[name];
  if (typeof value !== 'string') throw badRequest('notText', { name });
  if (value.length > maxLength) throw badRequest('tooLong', { name, max: maxLength });
  checkText(name, value, kind);
  return value;
}

export function optionalString(
  body: JsonObject,
  name: FieldName,
  maxLength: number,
  kind: TextKind = 'line',
): string | null {
  const value = body[name];
  if (value === undefined || value === null) return null;
  return requireString(body, name, maxLength, kind);
}

export function requireInteger(body: JsonObject, name: FieldName, min: number, max: number): number {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw badRequest('notWholeNumber', { name });
  if (value < min || value > max) throw badRequest('outOfRange', { name, min, max });
  return value;
}

/** Path ids: decimal digits only; anything else names no record. */
export function pathId(value: string | undefined): number {
  if (value === undefined || !/^[1-9]\d{0,14}$/.test(value)) throw notFound();
  return Number(value);
}

export const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const subdomainPattern = /^[a-z0-9][a-z0-9-]*[a-z0-9]$/;
export const maxSubdomainLength = 100;
export const minPasswordLength = 6;
/** scrypt hashes any length, but an unbounded password is a cheap way to burn CPU. */
export const maxPasswordLength = 1024;

/**
 * `asSent`: the text is checked and kept exactly as it came, as the
 * production back end does; otherwise surrounding white space is dropped (and
 * an e-mail address lower-cased) first.
 */
export function requireEmail(body: JsonObject, name: FieldName = 'email', asSent = false): string {
  const text = requireString(body, name, 254);
  const email = asSent ? text : text.trim();
  if (email.trim() === '') throw badRequest('emailRequired', {}, name);
  if (!emailPattern.test(email)) throw badRequest('emailInvalid', {}, name);
  return asSent ? email : email.toLowerCase();
}

export function requireSubdomain(body: JsonObject, name: FieldName = 'subdomain', asSent = false): string {
  const text = requireString(body, name, 1000);
  const subdomain = asSent ? text : text.trim();
  if (subdomain.length < 2) throw badRequest('subdomainRequired', {}, name);
  if (subdomain.length > maxSubdomainLength || !subdomainPattern.test(subdomain)) {
    throw badRequest('subdomainInvalid', {}, name);
  }
  return subdomain;
}

export function requirePassword(body: JsonObject, name: FieldName): string {
  return requireString(body, name, maxPasswordLength, 'secret');
}

export function requireNewPassword(body: JsonObject, name: FieldName): string {
  const password = requirePassword(body, name);
  if (password.length < minPasswordLength) {
    throw badRequest('passwordTooShort', { min: minPasswordLength }, name);
  }
  return password;
}
