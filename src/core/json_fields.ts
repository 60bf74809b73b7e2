/**
 * Readers for the members of decoded JSON records, shared by every model.
 *
 * Hand-written rather than schema-built: a list load decodes about a thousand
 * orders, and these keep that well under the cost of the JSON parse itself.
 * JSON numbers without a fraction read as integers (5.0 is 5: JSON cannot tell
 * them apart); ids and counts must also be safe integers, so a 64-bit id never
 * loses digits silently. Absent and null both mean "none" for optional members.
 *
 * A failure names the record, the member, what was wanted and the JSON type
 * found, never the value: values may be tokens, addresses or passwords.
 */
import { isJsonObject } from './data_format';

export type JsonObject = Record<string, unknown>;

/** A member of a record is missing, null where it is required, or of the wrong JSON type. */
export class RecordTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'RecordTypeError';
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/**
 * What a reader does with a member it cannot read: throw, or note the member
 * and let the reader return a placeholder (0, '' or null) so that a model can
 * collect every bad member before it fails. It is given the JSON type found,
 * never the value.
 */
export type MemberFault = (record: string, member: string, wanted: string, found: string) => void;

/** The JSON type of a value, for messages: "null", "nothing" (absent), "an array", or the typeof name. */
export function describeJsonType(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}

export function memberFaultMessage(record: string, member: string, wanted: string, found: string): string {
  return `${record}.${member}: expected ${wanted}, got ${found}`;
}

/** The default fault: a `RecordTypeError`. */
export function throwRecordTypeError(record: string, member: string, wanted: string, found: string): never {
  throw new RecordTypeError(memberFaultMessage(record, member, wanted, found));
}

/** The value itself as a JSON object, or a `RecordTypeError`. */
export function readObject(record: string, value: unknown): JsonObject {
  if (!isJsonObject(value)) {
    throw new RecordTypeError(`${record}: expected a JSON object, got ${describeJsonType(value)}`);
  }
  return value;
}

const isSafeInt = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isString = (value: unknown): value is string => typeof value === 'string';

/** A reader of members of one JSON type: `accepts` tells the type apart, `placeholder` stands in after a fault. */
function memberReader<T>(accepts: (value: unknown) => value is T, wanted: string, placeholder: T) {
  return (record: string, json: JsonObject, member: string, fault: MemberFault = throwRecordTypeError): T => {
    const value = json[member];
    if (accepts(value)) return value;
    fault(record, member, wanted, describeJsonType(value));
    return placeholder;
  };
}

export const readInt = memberReader(isSafeInt, 'an integer', 0);

/** Any finite number, with or without a fraction. */
export const readNumber = memberReader(isFiniteNumber, 'a number', 0);

export const readString = memberReader(isString, 'a string', '');

/** A string, or null when the member is null or absent; an empty string stays an empty string. */
export function readOptionalString(
  record: string,
  json: JsonObject,
  member: string,
  fault: MemberFault = throwRecordTypeError,
): string | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  fault(record, member, 'a string or null', describeJsonType(value));
  return null;
}

// The same checks on a member the caller has read itself (`asInt('Order', 'id', o.id)`),
// throwing on a fault. For decoders that run per record of a long list: a load
// written in the decoder sees one shape of record and stays a direct read, while
// the readers' shared `json[member]` sees every record and member of the app and
// falls back to a generic lookup (about half of decoding an order).

export function asInt(record: string, member: string, value: unknown): number {
  return isSafeInt(value)
    ? value
    : throwRecordTypeError(record, member, 'an integer', describeJsonType(value));
}

/** Any finite number, with or without a fraction. */
export function asNumber(record: string, member: string, value: unknown): number {
  return isFiniteNumber(value)
    ? value
    : throwRecordTypeError(record, member, 'a number', describeJsonType(value));
}

export function asString(record: string, member: string, value: unknown): string {
  return isString(value) ? value : throwRecordTypeError(record, member, 'a string', describeJsonType(value));
}

/** A string, or null when the member is null or absent. */
export function asOptionalString(record: string, member: string, value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return isString(value)
    ? value
    : throwRecordTypeError(record, member, 'a string or null', describeJsonType(value));
}
