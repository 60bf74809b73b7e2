/** What a background push message is handed to, on every platform. */
export type BackgroundMessageHandler = (message: unknown) => Promise<void>;
