/*
 * Runs FcmRegister against a fake push service and a local HTTP server that records each request.
 * A client pointing at that server is put into ApiClient's private instance slot, because
 * FcmRegister looks up the shared client itself. The recorded requests, the fake's listener set
 * and the captured debug lines are what the tests check.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setPushServiceImpl } from '../platform/push';
import { FakePushService } from '../platform/push/fake';
import { FakeSecureStorage } from '../platform/secure_storage/fake';
import { json, startHttpServer } from '../test_support/http_server';
import { ApiClient } from './api/api_client';
import { FcmRegister } from './fcm_register';

let server: Awaited<ReturnType<typeof startHttpServer>>;

beforeAll(async () => {
  vi.stubEnv('VITE_DEV_LOG', '1');
  server = await startHttpServer();
  server.route('POST', '/api/v1/me/fcm-token', (_q, res) => json(res, 200, { ok: true }));
  const client = new ApiClient(`${server.baseUrl}/api/v1`, new FakeSecureStorage());
  (ApiClient as unknown as { _instance: ApiClient })._instance = client;
  await client.bootstrap();
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

describe('FcmRegister', () => {
  it('registers, keeps one refresh subscription, and never logs the whole token', async () => {
    const push = new FakePushService();
    push.token = 'abcdefghijklmnopqrstuvwxyz0123456789';
    setPushServiceImpl(push);
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await FcmRegister.register();
    // The second call must cancel the first call's subscription; otherwise two listeners would
    // remain and one refresh would post twice.
    await FcmRegister.register();
    expect(push.listeners.size).toBe(1);
    push.refresh('zyxwvutsrqponmlkjihgfedcba9876543210');
    // Two registrations and one refresh make three posts. The refresh callback is not awaited by
    // anyone, so the test polls for its request.
    await vi.waitFor(() => expect(server.seen.filter((r) => r.url === '/api/v1/me/fcm-token')).toHaveLength(3));
    expect(JSON.parse(server.seen.at(-1)?.body ?? '{}')).toEqual({ token: 'zyxwvutsrqponmlkjihgfedcba9876543210' });
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines).toContain('[FCM] token registered (abcdefghijkl…)');
    // Twelve characters, up to "l", may be logged; the thirteenth, "m", must not follow them.
    expect(lines.join('\n')).not.toContain('abcdefghijklm');
    log.mockRestore();
  });

  it('completes normally when push messaging is unavailable', async () => {
    setPushServiceImpl({
      requestPermission: async () => {
        throw new Error('Firebase is not configured');
      },
      getToken: async () => null,
      onTokenRefresh: () => ({ cancel: async () => undefined }),
    });
    await expect(FcmRegister.register()).resolves.toBeUndefined();
  });
});
