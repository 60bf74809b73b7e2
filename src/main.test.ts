/*
 * Checks that start-up goes on in silence when push registration fails, and that its steps run
 * once. startPushMessaging is given test init functions, while main runs as it is and hands back
 * the container it keeps at module level.
 */
import { firebaseMessagingBackgroundHandler, main, startPushMessaging } from './main';

describe('start-up', () => {
  it.each([
    ['throws', () => Promise.reject(new Error('no google-services file'))],
    [
      'fails synchronously',
      () => {
        // Throws before a promise exists; init is called inside the try, so this too is caught.
        throw new Error('native module missing');
      },
    ],
  ])('goes on silently when push registration %s', async (_label, init) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(startPushMessaging(init)).resolves.toBeUndefined();
    expect(errors).not.toHaveBeenCalled();
    expect(logs).not.toHaveBeenCalled();
    errors.mockRestore();
    logs.mockRestore();
  });

  it('registers the background handler, which does nothing', async () => {
    const init = jest.fn(async () => undefined);
    await startPushMessaging(init);
    expect(init).toHaveBeenCalledWith(firebaseMessagingBackgroundHandler);
    await expect(firebaseMessagingBackgroundHandler({ data: {} })).resolves.toBeUndefined();
  });

  it('creates one container per run', () => {
    expect(main()).toBe(main());
  });
});
