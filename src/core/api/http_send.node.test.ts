// Each platform's sender reads an answer's body itself (Node's bytes, the
// browser's `text()`, React Native's bytes); all must hand on the same text.
import { send as nodeSend } from './http_send';
import { send as nativeSend } from './http_send.native';
import { send as webSend } from './http_send.web';
import type { Send } from './http_send_types';
import { startTestHttpServer, type TestHttpServer } from '../../test_support/test_http_server';

let server: TestHttpServer | null = null;

afterEach(async () => {
  await server?.close();
  // Cleared so that a test whose server fails to start finds null here and does not close the
  // previous server again.
  server = null;
});

/**
 * The Node sender calls both methods as the request proceeds, so they must exist; the `fetch`
 * senders ignore them.
 */
const noWatch = { connected: () => {}, sent: () => {} };

/**
 * Raw bytes, since a string cannot hold malformed UTF-8. The number of U+FFFD matters: 61 e2 82
 * gives "a" and one, while ed a0 80 gives three, because a0 is refused after ed and each byte then
 * fails alone.
 */
const bodies: [string, number[]][] = [
  ['Vietnamese and an emoji', Array.from(new TextEncoder().encode('{"name":"Phở bò 🍜"}'))],
  ['a leading byte order mark', [0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"a":1}')]],
  ['a lone continuation byte', [0x61, 0x80, 0x62]],
  ['a truncated sequence at the end', [0x61, 0xe2, 0x82]],
  ['an overlong encoding', [0xc0, 0xaf, 0x61]],
  ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ['nothing', []],
];

describe.each([
  ['Node', nodeSend],
  ['the browser', webSend],
  ['React Native', nativeSend],
] as [string, Send][])('the sender for %s', (_platform, send) => {
  test.each(bodies)('decodes %s as UTF-8 the way TextDecoder does', async (_name, bytes) => {
    const body = Buffer.from(bytes);
    // Kept in the outer variable so that `afterEach` closes it even when an expectation fails.
    server = await startTestHttpServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(body);
    });
    const answer = await send(
      { method: 'GET', url: `${server.baseUrl}/x`, headers: {}, body: undefined },
      new AbortController().signal,
      noWatch,
    );
    expect(answer).toMatchObject({ status: 200, text: new TextDecoder().decode(body) });
    // Sent as `Content-Type`; `WireAnswer` promises lower-case names.
    expect(answer.headers['content-type']).toBe('text/plain');
  });
});
