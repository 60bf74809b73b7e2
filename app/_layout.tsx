/*
 * Calls main once, as the module loads, and gives every render that same container.
 */
import { App } from '../src/app';
import { main } from '../src/main';

const container = main();

export default function RootLayout() {
  return <App container={container} />;
}
