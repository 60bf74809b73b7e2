/** React Native's networking hides its sockets: no phase can be observed. */
import { watchNothing } from './connection_watch_unseen';
export const watchConnection = watchNothing;
