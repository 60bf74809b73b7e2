/** React Native's networking hides its sockets: no phase can be observed. */
export { watchNothing as watchConnection } from './connection_watch_unseen';
