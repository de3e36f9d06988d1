/*
 * Checks what ApiRepo puts on the wire and how it reacts to refusals and slow answers, using a
 * local HTTP server with fixed routes. The server records requests in its seen list, and cases
 * read the last entry right after their own call. Each case builds a fresh client through the repo
 * helper, so tokens, hooks and listeners do not carry over, while the server is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../platform/secure_storage/fake';
import { json, startHttpServer } from '../../test_support/http_server';
import { ApiClient } from './api_client';
import { ApiRepo } from './api_repo';

let server: Awaited<ReturnType<typeof startHttpServer>>;

beforeAll(async () => {
  server = await startHttpServer();
  // The x-refuse header chooses the answer, so one address serves both the accepted and the
  // refused upload.
  server.route('POST', '/api/v1/me/avatar', (q, res) =>
    q.headers['x-refuse'] ? json(res, 422, { message: 'Not a picture' }) : json(res, 200, { id: 1, profile_pic: 'p' }),
  );
  server.route('GET', '/api/v1/me', (_q, res) => json(res, 401, { message: 'Session expired' }));
  server.route('POST', '/api/v1/auth/login', (_q, res) => json(res, 401, { message: 'Wrong password' }));
  // Answers late: sign-out must not wait for it.
  server.route('POST', '/api/v1/auth/logout', (_q, res) => {
    setTimeout(() => json(res, 200, {}), 1000);
  });
  server.route('POST', '/api/v1/me/password', (_q, res) => json(res, 200, { message: 'ok' }));
});
afterAll(() => server.close());

/**
 * The default applies only when the argument is left out; an explicit null gives a client without
 * a token. The token goes into storage before bootstrap, so requests made afterwards carry it.
 */
async function repo(token: string | null = 'tok') {
  const storage = new FakeSecureStorage();
  if (token) storage.values.set('corvantis.api_token', token);
  const client = new ApiClient(`${server.baseUrl}/api/v1`, storage);
  await client.bootstrap();
  return { repo: new ApiRepo(client), client };
}

describe('avatar upload', () => {
  it('sends one multipart part "avatar" named avatar.jpg with the picture bytes and the bearer token', async () => {
    const { repo: r } = await repo();
    // The last three bytes are the letters P, N and G, which is the text looked for in the
    // recorded body below.
    await r.uploadAvatar(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }));
    const seen = server.seen.at(-1);
    expect(seen?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen?.headers.authorization).toBe('Bearer tok');
    expect(seen?.body).toContain('Content-Disposition: form-data; name="avatar"; filename="avatar.jpg"');
    expect(seen?.body.match(/Content-Disposition/g)).toHaveLength(1);
    expect(seen?.body).toContain('PNG');
  });

  it('raises on a refusal, which the transport itself delivers as an ordinary answer', async () => {
    const { repo: r, client } = await repo();
    // The hook marks the outgoing request, which makes the avatar route answer 422.
    client.transport.addHook((request) => request.headers.set('x-refuse', '1'));
    await expect(r.uploadAvatar(new Blob(['x']))).rejects.toThrow('HTTP 422');
  });
});

describe('refused sessions', () => {
  it('a 401 to a request carrying the token is reported; a 401 to sign-in or without a token is not', async () => {
    const cases: [token: string | null, call: (r: ApiRepo) => Promise<unknown>, reported: number][] = [
      ['tok', (r) => r.me(), 1],
      ['tok', (r) => r.login('a@b.test', 'x'), 0],
      [null, (r) => r.me(), 0],
    ];
    for (const [token, call, reported] of cases) {
      const { repo: r, client } = await repo(token);
      let count = 0;
      const stop = client.onSessionRejected(() => count++);
      // The server answers 401 in all three cases, so the rejection is expected and dropped; only
      // the number of reports matters.
      await call(r).catch(() => undefined);
      stop();
      expect(count).toBe(reported);
    }
  });
});

describe('sign-out and password', () => {
  it('logout gives up after its time-out', async () => {
    const { repo: r } = await repo();
    const started = Date.now();
    // The route answers after 1000 ms and the limit is 200 ms, so the time-out message proves the
    // wait was cut short. The 2000 ms bound below only leaves room for a slow machine.
    await expect(r.logout(200)).rejects.toThrow('timed out');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('the password change sends the new password as its own confirmation', async () => {
    const { repo: r } = await repo();
    await r.changePassword('Old#1234a', 'New#1234a');
    expect(JSON.parse(server.seen.at(-1)?.body ?? '{}')).toEqual({
      old_password: 'Old#1234a',
      new_password: 'New#1234a',
      new_password_confirmation: 'New#1234a',
    });
  });
});
