// For node tests against the real stand-in: waiting on a condition, and its test controls.
import type { TestServer } from '../../server/src/testing';
import type { JsonObject } from '../core/json_fields';

/** Waits (bounded) until `condition` holds; fails with `what` otherwise. */
export async function until(what: string, condition: () => boolean, limitMs = 8000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The stand-in's test controls (`/__test__/...`), for the server that `server()`
 * gives when they are called (a test file starts it in `beforeAll`).
 */
export function standInControls(server: () => TestServer) {
  async function control(path: string, body: unknown = {}): Promise<void> {
    const answer = await server().api(path, { method: 'POST', body });
    if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
  }
  /** Has the hub send `target` with `args` to the restaurant's connections. */
  const push = (subdomain: string, target: string, args: unknown[]) =>
    control('/__test__/push', { subdomain, target, arguments: args });
  return { control, push };
}

/** A pending order without lines, as the hub sends it. */
export const sampleOrder = (id: number): JsonObject => ({
  id,
  tableId: 1,
  tableName: 'Table 1',
  status: 'Pending',
  items: [],
  createdAt: '2025-03-01T10:00:00Z',
});
