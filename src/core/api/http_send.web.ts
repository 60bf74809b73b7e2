/** Browsers hide the sockets behind `fetch`: no phase can be observed. */
import { fetchSender } from './fetch_send';
import type { Send } from './http_send_types';
export const phasesSeen = false;
// The browser's own UTF-8 reading: it decodes the body as its parts arrive,
// where bytes read at the end would be decoded at once in the task that parses
// them (about 3 ms for a list of 1,000 orders).
export const send: Send = fetchSender((response) => response.text());
