/*
 * Exercises FireRepo where no cloud project is set up: sign-out must still clear local state, and
 * reading reference data must fail softly. Each sign-out test installs its own ApiClient with a
 * stored token as the shared instance. The box store is shared too: the first test opens "users",
 * and the second signs out against that same store.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { boxStore } from '../platform/boxes';
import { FakeBoxBackend } from '../platform/boxes/fake';
import { FakeSecureStorage } from '../platform/secure_storage/fake';
import { flushBus } from '../utils/flush_bus';
import { ApiClient, tokenKey } from './api/api_client';
import { FireRepo } from './firebase_repo';

describe('FireRepo without a cloud project', () => {
  it('sign-out forgets the bank token and the user record', async () => {
    boxStore.init(new FakeBoxBackend());
    await boxStore.openBox('users');
    await boxStore.box('users').put('user', { id: 1 });
    const storage = new FakeSecureStorage();
    storage.values.set(tokenKey, 'live-token');
    const client = new ApiClient('http://127.0.0.1:1/api/v1', storage);
    (ApiClient as unknown as { _instance: ApiClient })._instance = client;
    // Loads the stored token, so the client counts as signed in and sign-out goes on to call the
    // bank.
    await client.bootstrap();

    expect(await new FireRepo().signOut()).toBe(true);
    expect(client.isAuthenticated).toBe(false);
    expect(storage.values.has(tokenKey)).toBe(false);
    // signOut starts the clearing of "users" without awaiting it, so the box may still hold the
    // record when it returns.
    await vi.waitFor(() => expect(boxStore.box('users').isEmpty).toBe(true));
  });

  it('sign-out ends the session at the bank with the bearer token, and still signs out when the bank fails', async () => {
    // A 500 makes the logout call fail; that failure is only logged, so both rounds must end the
    // same way.
    for (const status of [200, 500]) {
      const seen: string[] = [];
      const server = createServer((req, res) => {
        seen.push(`${req.method} ${req.url} ${req.headers.authorization}`);
        res.writeHead(status, { 'content-type': 'application/json' }).end('{"message":"x"}');
      });
      // Port 0 lets the system choose a free port, which is read back for the client's address.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      const storage = new FakeSecureStorage();
      storage.values.set(tokenKey, 'live-token');
      const client = new ApiClient(`http://127.0.0.1:${port}/api/v1`, storage);
      (ApiClient as unknown as { _instance: ApiClient })._instance = client;
      await client.bootstrap();
      expect(await new FireRepo().signOut()).toBe(true);
      // Exactly one request, still carrying the token, shows that logout is sent before the token
      // is forgotten.
      expect(seen).toEqual(['POST /api/v1/auth/logout Bearer live-token']);
      expect(client.isAuthenticated).toBe(false);
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('reference data fails in the handled way: "Unknown error" and an empty list', async () => {
    const seen: string[] = [];
    const off = flushBus.subscribe((m) => seen.push(m.message));
    expect(await new FireRepo().getBanks()).toEqual([]);
    off();
    expect(seen).toEqual(['Unknown error']);
  });
});
