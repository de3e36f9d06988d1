import { afterEach, expect, it } from 'vitest';
import { build, type ChatService } from './app.ts';

let service: ChatService | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});

/** The statuses of 10 wrong passwords from `from`, then one more from each of `then`. */
async function lockOut(trustProxy: string[] | undefined, from: string, then: string[]) {
  service = build({ embedKey: 'k', agentPassword: 'right', trustProxy });
  const base = await service.listen(0);
  const login = async (forwardedFor: string, password: string) =>
    (
      await fetch(`${base}/agent/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': forwardedFor },
        body: new URLSearchParams({ password }),
        redirect: 'manual',
      })
    ).status;
  for (let i = 0; i < 10; i++) expect(await login(from, 'wrong')).toBe(401);
  return Promise.all(then.map((f) => login(f, 'right')));
}

it('counts failed sign-ins per client address: behind a trusted balancer its X-Forwarded-For, else the peer', async () => {
  // The balancer on 127.0.0.1 names the client: another client is not locked out.
  expect(await lockOut(['127.0.0.1'], '203.0.113.7', ['203.0.113.7', '198.51.100.2'])).toEqual([429, 303]);
  // Not trusted: the header is anyone's to write, so the peer's address counts, whatever it says.
  expect(await lockOut(undefined, '203.0.113.7', ['198.51.100.2'])).toEqual([429]);
});
