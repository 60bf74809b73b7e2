/** React Native's networking hides its sockets: no phase can be observed. */
import { sendByFetch } from './fetch_send';
import type { Send } from './http_send_types';
export const phasesSeen = false;
export const send: Send = sendByFetch;
