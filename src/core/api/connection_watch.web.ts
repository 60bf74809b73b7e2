/** Browsers hide the sockets behind XMLHttpRequest: no phase can be observed. */
import { watchNothing } from './connection_watch_unseen';
export const watchConnection = watchNothing;
