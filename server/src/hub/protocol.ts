// Framing and message shapes of the JSON hub protocol: every record is one
// compact JSON object followed by the record separator 0x1E.

export const RECORD_SEPARATOR = '\u001e';

export const MessageType = {
  invocation: 1,
  streamItem: 2,
  completion: 3,
  streamInvocation: 4,
  cancelInvocation: 5,
  ping: 6,
  close: 7,
} as const;

/**
 * JSON.stringify writes control characters inside strings as escapes, so a 0x1E within a value
 * cannot end the record early; the appended separator is the only raw one in the frame.
 */
export function frame(message: object): string {
  return JSON.stringify(message) + RECORD_SEPARATOR;
}

/**
 * Built once when the module loads, since a ping carries no data that changes from one sending to
 * the next.
 */
export const pingFrame = frame({ type: MessageType.ping });

/** Splits off every complete record; the unterminated tail is handed back. */
export function splitRecords(buffer: string): { records: string[]; rest: string } {
  // The last part is whatever follows the final separator, so it is taken off as the tail. The
  // caller must put `rest` in front of the next chunk, or a record cut between two chunks is lost.
  const parts = buffer.split(RECORD_SEPARATOR);
  const rest = parts.pop() ?? '';
  return { records: parts.filter((part) => part.length > 0), rest };
}

export type HandshakeCheck = { ok: true } | { ok: false; error: string };

/** Accepts `{"protocol":"json","version":1}` (and version 2, which clients may send). */
export function checkHandshake(record: string): HandshakeCheck {
  let request: unknown;
  try {
    request = JSON.parse(record);
  } catch {
    return { ok: false, error: 'Handshake request is not valid JSON.' };
  }
  if (request === null || typeof request !== 'object' || Array.isArray(request)) {
    return { ok: false, error: 'Handshake request is not a JSON object.' };
  }
  const { protocol, version } = request as { protocol?: unknown; version?: unknown };
  if (typeof protocol !== 'string' || typeof version !== 'number') {
    return { ok: false, error: 'Handshake request is missing the protocol or its version.' };
  }
  if (protocol !== 'json') {
    // The client chooses this name, so at most 40 characters of it are echoed and the error stays
    // short.
    return { ok: false, error: `Requested protocol '${protocol.slice(0, 40)}' is not available.` };
  }
  if (version !== 1 && version !== 2) {
    return { ok: false, error: `The server does not support version ${version} of the 'json' protocol.` };
  }
  return { ok: true };
}

export type ClientMessage =
  | { kind: 'ping' }
  | { kind: 'close' }
  | { kind: 'invocation'; invocationId: string | null }
  | { kind: 'other' }
  | { kind: 'invalid' };

/** Reads the few facts the server acts on from one client record. */
export function readClientMessage(record: string): ClientMessage {
  let message: unknown;
  try {
    message = JSON.parse(record);
  } catch {
    return { kind: 'invalid' };
  }
  if (message === null || typeof message !== 'object' || Array.isArray(message)) {
    return { kind: 'invalid' };
  }
  const { type, invocationId } = message as { type?: unknown; invocationId?: unknown };
  // A missing or non-numeric type makes the record invalid, while a number without a case below is
  // merely `other`.
  if (typeof type !== 'number') return { kind: 'invalid' };
  switch (type) {
    case MessageType.ping:
      return { kind: 'ping' };
    case MessageType.close:
      return { kind: 'close' };
    case MessageType.invocation:
    case MessageType.streamInvocation:
      // Both invocation types give the same kind. An absent or non-string id becomes null, so
      // callers have one value to test.
      return { kind: 'invocation', invocationId: typeof invocationId === 'string' ? invocationId : null };
    default:
      return { kind: 'other' };
  }
}
