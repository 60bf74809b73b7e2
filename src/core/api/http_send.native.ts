/** React Native's networking hides its sockets: no phase can be observed. */
import { fetchSender } from './fetch_send';
import type { Send } from './http_send_types';
import { decodeUtf8 } from './response_decoder';
export const phasesSeen = false;
export const send: Send = fetchSender(async (response) =>
  decodeUtf8(new Uint8Array(await response.arrayBuffer())),
);
