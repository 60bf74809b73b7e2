/** Browsers hide the sockets behind XMLHttpRequest: no phase can be observed. */
export { watchNothing as watchConnection } from './connection_watch_unseen';
