/**
 * The failure answer of every endpoint: a status and `{"message", "errorCode"?}`,
 * the message in the language the request asked for (`messages.ts`). Also the
 * readers of request bodies, which refuse what a field may not hold.
 */
import { messageText, type Language, type MessageKey, type MessageParams } from './messages';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly key: MessageKey,
    readonly params: MessageParams = {},
    readonly errorCode: string | null = null,
    /** Extra answer headers, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(messageText(key, 'en', params));
    this.name = 'ApiError';
  }

  toBody(language: Language): { message: string; errorCode?: string } {
    const message = messageText(this.key, language, this.params);
    return this.errorCode === null ? { message } : { message, errorCode: this.errorCode };
  }
}

export const badRequest = (key: MessageKey, params?: MessageParams) => new ApiError(400, key, params);
export const notFound = (key: MessageKey = 'notFound', params?: MessageParams) =>
  new ApiError(404, key, params);
export const conflict = (key: MessageKey, params: MessageParams = {}, errorCode: string | null = null) =>
  new ApiError(409, key, params, errorCode);
export const unauthorized = (key: MessageKey = 'authRequired') => new ApiError(401, key);
export const forbidden = (key: MessageKey) => new ApiError(403, key);

type JsonObject = Record<string, unknown>;

export function bodyObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('bodyNotObject');
  }
  return body as JsonObject;
}

/**
 * What a text field may hold. Every text refuses lone surrogates (they cannot
 * be stored or hashed faithfully) and control characters; a note may hold line
 * breaks and tabs. Texts that other people are shown (names, notes, e-mail
 * addresses) also refuse the bidirectional embedding, override and isolate
 * characters, which can make a text read as something else.
 */
export type TextKind = 'line' | 'note' | 'secret';

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const controlCharacter = /[\u0000-\u001F\u007F-\u009F]/;
// eslint-disable-next-line no-control-regex -- as above, with tab and line feed allowed
const noteControlCharacter = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/;
export const bidiControl = /[\u202A-\u202E\u2066-\u2069]/;

function checkText(name: string, value: string, kind: TextKind): void {
  if (loneSurrogate.test(value)) throw badRequest('loneSurrogate', { name });
  if ((kind === 'note' ? noteControlCharacter : controlCharacter).test(value)) {
    throw badRequest('controlCharacter', { name });
  }
  if (kind !== 'secret' && bidiControl.test(value)) throw badRequest('bidiOverride', { name });
}

export function requireString(
  body: JsonObject,
  name: string,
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
  name: string,
  maxLength: number,
  kind: TextKind = 'line',
): string | null {
  const value = body[name];
  if (value === undefined || value === null) return null;
  return requireString(body, name, maxLength, kind);
}

export function requireInteger(body: JsonObject, name: string, min: number, max: number): number {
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

export function requireEmail(body: JsonObject, name = 'email'): string {
  const email = requireString(body, name, 254).trim();
  if (email === '') throw badRequest('emailRequired');
  if (!emailPattern.test(email)) throw badRequest('emailInvalid');
  return email.toLowerCase();
}

export function requireSubdomain(body: JsonObject, name = 'subdomain'): string {
  const subdomain = requireString(body, name, 1000).trim();
  if (subdomain.length < 2) throw badRequest('subdomainRequired');
  if (subdomain.length > maxSubdomainLength || !subdomainPattern.test(subdomain)) {
    throw badRequest('subdomainInvalid');
  }
  return subdomain;
}

export function requirePassword(body: JsonObject, name: string): string {
  return requireString(body, name, maxPasswordLength, 'secret');
}

export function requireNewPassword(body: JsonObject, name: string): string {
  const password = requirePassword(body, name);
  if (password.length < minPasswordLength) throw badRequest('passwordTooShort', { min: minPasswordLength });
  return password;
}
