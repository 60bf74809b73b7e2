import { captureDebugLog, debugLog, setDebugLogToConsole } from './debug_log';

describe('debugLog', () => {
  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.c2lnbmF0dXJl';

  test.each([
    [
      `[SignalR] (client) Information: WebSocket connected to ws://localhost:5080/hubs/orders?id=abc&access_token=${jwt} (WebSockets)`,
      '[SignalR] (client) Information: WebSocket connected to ws://localhost:5080/hubs/orders?id=abc&access_token=<token> (WebSockets)',
    ],
    [
      'GET /hubs/orders?access_token=opaque%2Btoken&id=abc failed',
      'GET /hubs/orders?access_token=<token>&id=abc failed',
    ],
    ['sent with Authorization: Bearer opaque.token', 'sent with Authorization: Bearer <token>'],
    [`a token ${jwt} in a sentence`, 'a token <token> in a sentence'],
    [
      '[SignalR] Connected to http://localhost:5080/hubs/orders',
      '[SignalR] Connected to http://localhost:5080/hubs/orders',
    ],
  ])('writes %j as %j', (line, written) => {
    const log = captureDebugLog();
    const printed = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    setDebugLogToConsole(true);
    let calls: unknown[][] = [];
    try {
      debugLog(line);
    } finally {
      calls = [...printed.mock.calls];
      setDebugLogToConsole(false);
      log.stop();
      printed.mockRestore();
    }
    expect(log.lines).toEqual([written]);
    expect(calls).toEqual([[written]]);
  });
});
