/** On the web the signed-in pages are a chunk of their own, fetched ahead of the first of them. */
export { preloadSignedInScreens } from './screens.web';
