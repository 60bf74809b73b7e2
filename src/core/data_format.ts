/**
 * Reading the back end's success envelope (`{"data": …}`) and the failure type
 * for answers that do not have the expected shape. A data-format failure is not
 * a request failure: the request itself succeeded.
 */
export class DataFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFormatError';
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `data` member of an answer body, which must be a JSON object. */
export function readDataObject(body: unknown): Record<string, unknown> {
  if (!isJsonObject(body)) throw new DataFormatError('Answer body is not a JSON object');
  const data = body.data;
  if (!isJsonObject(data)) throw new DataFormatError('Answer member "data" is not a JSON object');
  return data;
}

/** The `data` member of an answer body, which must be a JSON array. */
export function readDataArray(body: unknown): unknown[] {
  if (!isJsonObject(body)) throw new DataFormatError('Answer body is not a JSON object');
  const data = body.data;
  if (!Array.isArray(data)) throw new DataFormatError('Answer member "data" is not a JSON array');
  return data;
}
