/**
 * How the stand-in words its answers. "standard" is its own house style;
 * "production" answers as the production back end's framework (ASP.NET Core)
 * does, so the app is tried against those forms too: date-times with a
 * numeric offset and seven fraction digits, 400s as validation problem
 * details, a bare 401 with a Bearer challenge for a token it does not accept,
 * confirm always as `{order, wasMerged}`, and texts kept exactly as sent.
 * Chosen at start-up (`SERVORA_ANSWER_STYLE`) and switchable by a test control.
 */
import { randomBytes } from 'node:crypto';

export const answerStyles = ['standard', 'production'] as const;
export type AnswerStyle = (typeof answerStyles)[number];

export function isAnswerStyle(value: unknown): value is AnswerStyle {
  return typeof value === 'string' && (answerStyles as readonly string[]).includes(value);
}

/** The style in force; read on every answer, so a switch applies to the next request. */
export class AnswerStyleSwitch {
  constructor(public current: AnswerStyle) {}

  get production(): boolean {
    return this.current === 'production';
  }
}

// The restaurants' own zone; any offset names the same instant.
const offsetMinutes = 7 * 60;
const offsetText = '+07:00';
const utcStamp = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** "2024-05-01T07:03:07.123Z" as the framework writes it: "2024-05-01T14:03:07.1230000+07:00". */
export function withOffset(stamp: string): string {
  if (!utcStamp.test(stamp)) return stamp;
  const shifted = new Date(Date.parse(stamp) + offsetMinutes * 60_000).toISOString();
  return `${shifted.slice(0, 23)}0000${offsetText}`;
}

/** A copy of an answer with every date-time member (`...At`) in the framework's form. */
export function frameworkDateTimes(value: unknown, key = ''): unknown {
  if (typeof value === 'string') return key.endsWith('At') ? withOffset(value) : value;
  if (Array.isArray(value)) return value.map((item) => frameworkDateTimes(item));
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) copy[name] = frameworkDateTimes(member, name);
    return copy;
  }
  return value;
}

/** A JSON member as the framework names it in validation errors (its C# property). */
export function frameworkMemberName(member: string): string {
  return member === '$' ? member : member.charAt(0).toUpperCase() + member.slice(1);
}

export const problemContentType = 'application/problem+json; charset=utf-8';

/** The framework's answer to a request that failed validation. */
export function validationProblem(errors: Readonly<Record<string, readonly string[]>>) {
  return {
    type: 'https://tools.ietf.org/html/rfc9110#section-15.5.1',
    title: 'One or more validation errors occurred.',
    status: 400,
    errors,
    traceId: `00-${randomBytes(16).toString('hex')}-${randomBytes(8).toString('hex')}-00`,
  };
}

/** The challenge of a refused bearer token: with `invalid_token` when one was presented. */
export function bearerChallenge(tokenPresented: boolean): string {
  return tokenPresented ? 'Bearer error="invalid_token"' : 'Bearer';
}
