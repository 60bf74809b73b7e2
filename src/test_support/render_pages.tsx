/** Renders pages under the router, inside the app's shell, the way the app navigates between them. */
import { renderRouter } from 'expo-router/testing-library';
import type { Container } from '../core/container';
import { AppTestShell } from './render';

export function renderPages(
  container: Container,
  pages: Parameters<typeof renderRouter>[0],
  initialUrl: string,
): ReturnType<typeof renderRouter> {
  return renderRouter(pages, {
    initialUrl,
    wrapper: ({ children }) => <AppTestShell container={container}>{children}</AppTestShell>,
  });
}
