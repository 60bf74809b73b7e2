/** The failure answer of every endpoint: a status and `{"message", "errorCode"?}`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errorCode: string | null = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  toBody(): { message: string; errorCode?: string } {
    return this.errorCode === null
      ? { message: this.message }
      : { message: this.message, errorCode: this.errorCode };
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = (message = 'Not found.') => new ApiError(404, message);
export const conflict = (message: string, errorCode: string | null = null) =>
  new ApiError(409, message, errorCode);
export const unauthorized = (message = 'Authentication required.') => new ApiError(401, message);
export const forbidden = (message: string) => new ApiError(403, message);

type JsonObject = Record<string, unknown>;

export function bodyObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as JsonObject;
}

export function requireString(body: JsonObject, name: string, maxLength = 200): string {
  const value = body[name];
  if (typeof value !== 'string') throw badRequest(`"${name}" must be a text.`);
  if (value.length > maxLength) throw badRequest(`"${name}" must be at most ${maxLength} characters.`);
  return value;
}

export function optionalString(body: JsonObject, name: string, maxLength: number): string | null {
  const value = body[name];
  if (value === undefined || value === null) return null;
  return requireString(body, name, maxLength);
}

export function requireInteger(body: JsonObject, name: string, min: number, max: number): number {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw badRequest(`"${name}" must be a whole number.`);
  if (value < min || value > max) throw badRequest(`"${name}" must be from ${min} to ${max}.`);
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
  if (email === '') throw badRequest('Email is required.');
  if (!emailPattern.test(email)) throw badRequest('Enter a valid email.');
  return email.toLowerCase();
}

export function requireSubdomain(body: JsonObject, name = 'subdomain'): string {
  const subdomain = requireString(body, name, 1000).trim();
  if (subdomain.length < 2) throw badRequest('Subdomain is required.');
  if (subdomain.length > maxSubdomainLength || !subdomainPattern.test(subdomain)) {
    throw badRequest('Use lowercase letters, numbers, and hyphens only.');
  }
  return subdomain;
}

export function requireNewPassword(body: JsonObject, name: string): string {
  const password = requireString(body, name, maxPasswordLength);
  if (password.length < minPasswordLength) throw badRequest('Password must be at least 6 characters.');
  return password;
}
