/*
 * Plays the app's start against a local HTTP server, with fake storage, push service and
 * navigator. A test seeds `storage` and `backend`, calls `start()` to open the boxes and build a
 * client on them, and then checks the first screen, the loading screen's session check, the early
 * requests, or the stored theme and PIN. Calling `start()` again within a test acts as a restart,
 * because both fakes keep what the first run wrote. The server lives for the whole file, so
 * `meStatus` steers its `/me` answer and `hits` counts requests; both are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, tokenKey } from './apis/api/api_client';
import { ApiRepo } from './apis/api/api_repo';
import { expectedPin } from './apis/api/lock_pin';
import { dropEarly, sendEarly, takeEarly } from './apis/early_answers';
import { decideFirstScreen } from './my_app';
import { boxStore } from './platform/boxes';
import { FakeBoxBackend } from './platform/boxes/fake';
import { setPushServiceImpl } from './platform/push';
import { FakePushService } from './platform/push/fake';
import { setSecureStorageImpl } from './platform/secure_storage';
import { FakeSecureStorage } from './platform/secure_storage/fake';
import { loadingBootstrap } from './screens/loading_screen';
import { watchSessionRejections } from './screens/session_end';
import { fakeNav } from './test_support/fake_nav';
import { json, startHttpServer } from './test_support/http_server';
import { flushBus } from './utils/flush_bus';
import { ThemeCtrl } from './utils/theme_ctrl';

const names = ['users', 'banksKey', 'adsKey', 'termsKey', 'settings'];
let server: Awaited<ReturnType<typeof startHttpServer>>;
let storage: FakeSecureStorage;
let backend: FakeBoxBackend;
/**
 * Read when a request arrives, not when the route is set, so a test can change the answer midway,
 * as the refused early check does from 401 to 200.
 */
let meStatus = 200;
const hits = new Map<string, number>();
/**
 * A path that was not requested has no entry, so tests expect undefined for it rather than 0.
 */
const hit = (path: string) => hits.set(path, (hits.get(path) ?? 0) + 1);

beforeAll(async () => {
  server = await startHttpServer();
  server.route('GET', '/api/v1/accounts', (_q, res) => {
    hit('accounts');
    json(res, 200, { data: [{ id: 1, type: 'savings', currency: 'USD', balance: '5.00' }] });
  });
  server.route('GET', '/api/v1/ads', (_q, res) => {
    hit('ads');
    json(res, 200, { data: [] });
  });
  server.route('GET', '/api/v1/me', (_q, res) => {
    hit('me');
    if (meStatus === 200) json(res, 200, { id: 5, name: 'Ada', role: 'user' });
    else json(res, meStatus, { message: 'no' });
  });
  setPushServiceImpl(new FakePushService());
});
afterAll(() => server.close());

/** A fresh "process": boxes reopened on the same backend, token restored from the same storage. */
async function start(): Promise<ApiClient> {
  // Seeding has to come before this call, so that the boxes open on a backend that already holds
  // the test's values.
  boxStore.init(backend);
  for (const n of names) await boxStore.openBox(n);
  const client = new ApiClient(`${server.baseUrl}/api/v1`, storage);
  // Puts the new client in the shared slot, in place of the one a previous start left there; the
  // cast gets past the declared type of `_instance`.
  (ApiClient as unknown as { _instance: ApiClient })._instance = client;
  await client.bootstrap();
  return client;
}

beforeEach(() => {
  storage = new FakeSecureStorage();
  setSecureStorageImpl(storage);
  backend = new FakeBoxBackend();
  meStatus = 200;
  hits.clear();
  // Early answers and the fake navigator outlive a test, so both are emptied here; otherwise a
  // request or page left by one test would show up in the next.
  dropEarly();
  fakeNav().stack = [];
});

describe('first screen', () => {
  it.each([
    ['no token', null, true, undefined, 'start'],
    ['token, empty users box', 'tok', false, undefined, 'start'],
    ['signed in, PIN lock on', 'tok', true, true, 'lock'],
    ['signed in, PIN lock off', 'tok', true, false, 'loading'],
    ['signed in, PIN lock missing', 'tok', true, undefined, 'loading'],
  ] as const)('%s', async (_name, token, hasUser, activePin, expected) => {
    if (token) storage.values.set(tokenKey, token);
    if (hasUser) await backend.put('users', 'user', { id: 1 });
    // Compares with undefined instead of testing truthiness, so that false is really written and
    // "PIN lock off" stays a different case from "PIN lock missing".
    if (activePin !== undefined) await backend.put('settings', 'activePin', activePin);
    await start();
    expect(decideFirstScreen()).toBe(expected);
    // Deciding the first screen must leave the token alone, even where the users box is empty. A
    // missing map entry is undefined, hence the null to match the table.
    expect(storage.values.get(tokenKey) ?? null).toBe(token);
  });
});

describe('loading screen session check', () => {
  // Stores both halves of a signed-in state, since a token without a user leads to the start
  // screen. The id 1 differs from the server's 5, so a test can tell that the session check
  // replaced the user.
  async function signedIn() {
    storage.values.set(tokenKey, 'tok');
    await backend.put('users', 'user', { id: 1 });
    return start();
  }

  it('a valid session stores the user and enters the shell', async () => {
    await signedIn();
    expect(await loadingBootstrap(() => true)).toBe('home');
    expect(fakeNav().topName).toBe('LazyScreen');
    expect(boxStore.box('users').get('user')).toMatchObject({ id: 5, name: 'Ada' });
  });

  it('401 forgets the token and the user; the next start shows the start screen', async () => {
    meStatus = 401;
    await signedIn();
    expect(await loadingBootstrap(() => true)).toBe('start');
    expect(fakeNav().topName).toBe('StartScreen');
    expect(storage.values.has(tokenKey)).toBe(false);
    // Restarts on the same storage and backend, which shows that the sign-out reached them and not
    // just the running client.
    await start();
    expect(decideFirstScreen()).toBe('start');
  });

  // Unlike 401, these statuses lead to the start screen without ending the session, so the restart
  // goes to the loading screen again.
  it.each([403, 422])('%d keeps token and user, so the next start checks again', async (status) => {
    meStatus = status;
    await signedIn();
    expect(await loadingBootstrap(() => true)).toBe('start');
    expect(storage.values.get(tokenKey)).toBe('tok');
    await start();
    expect(decideFirstScreen()).toBe('loading');
  });

  it('offline keeps everything', async () => {
    await signedIn();
    // Nothing is expected to listen on port 1, so the connection fails as it would offline. The
    // client shares the test's storage and therefore still has the token to lose.
    const client = new ApiClient('http://127.0.0.1:1/api/v1', storage);
    (ApiClient as unknown as { _instance: ApiClient })._instance = client;
    await client.bootstrap();
    expect(await loadingBootstrap(() => true)).toBe('start');
    expect(storage.values.get(tokenKey)).toBe('tok');
    expect(boxStore.box('users').isEmpty).toBe(false);
  });

  it('does not navigate once the screen is gone, and forgets the requests sent for the dashboard', async () => {
    await signedIn();
    // The callback tells whether the loading screen is still shown; false stands for a screen that
    // went away during the check.
    expect(await loadingBootstrap(() => false)).toBe('gone');
    expect(fakeNav().stack).toEqual([]);
    expect(takeEarly('accounts')).toBeNull();
  });
});

describe('signed-in start without a chain', () => {
  async function signedIn() {
    storage.values.set(tokenKey, 'tok');
    await backend.put('users', 'user', { id: 1 });
    return start();
  }

  it('takes the session check sent with the first screen, and sends the dashboard requests once, during the pause', async () => {
    await signedIn();
    sendEarly('me', () => new ApiRepo(ApiClient.instance).me());
    expect(await loadingBootstrap(() => true)).toBe('home');
    // One hit means the loading screen used the answer already under way; a check of its own would
    // have made it two.
    expect(hits.get('me')).toBe(1);
    // Sent while the loading screen waited; the dashboard takes each once, then asks for itself.
    expect(hits.get('accounts')).toBe(1);
    expect(hits.get('ads')).toBe(1);
    // Taking an answer empties its slot, so the second take gives null. Each name has its own
    // slot, which is why "ads" can still be taken afterwards.
    await expect(takeEarly('accounts')).resolves.toMatchObject([{ id: 1, balance: '5.00' }]);
    expect(takeEarly('accounts')).toBeNull();
    expect(takeEarly('ads')).not.toBeNull();
  });

  it('an early check the bank refuses ends the session once, and is not taken after the next sign-in', async () => {
    meStatus = 401;
    await signedIn();
    const shown: string[] = [];
    // Subscribed before the request goes out, so the message cannot be missed and a second one
    // would be counted.
    const stopFlush = flushBus.subscribe((m) => shown.push(m.message));
    const stopWatch = watchSessionRejections();
    try {
      sendEarly('me', () => new ApiRepo(ApiClient.instance).me());
      // The refusal reaches the session watcher, which ends the session before the loading screen has come up.
      await expect.poll(() => shown).toEqual(['Your session has ended. Please sign in again.']);
      expect(fakeNav().topName).toBe('StartScreen');
      expect(storage.values.has(tokenKey)).toBe(false);
      expect(hits.get('accounts')).toBeUndefined();
      // Signed in again: the loading screen checks the new session itself, not the old refusal.
      meStatus = 200;
      await ApiClient.instance.setToken('tok2');
      await backend.put('users', 'user', { id: 1 });
      expect(await loadingBootstrap(() => true)).toBe('home');
      // The refused early check and the loading screen's own make two; reusing the old refusal
      // would have left the count at one.
      expect(hits.get('me')).toBe(2);
      expect(shown).toHaveLength(1);
    } finally {
      // Stopped in `finally`, so a failed expectation does not leave the listeners running for
      // later tests.
      stopWatch();
      stopFlush();
    }
  });
});

describe('stored theme and PIN', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['purple', 'system'],
    [undefined, 'system'],
  ] as const)('stored %j starts in %s mode; setMode persists', async (stored, mode) => {
    if (stored) await backend.put('settings', 'theme', stored);
    await start();
    const ctrl = ThemeCtrl.register();
    expect(ctrl.mode).toBe(mode);
    await ctrl.setMode('dark');
    // Reopens the boxes on the same backend, so "dark" has to have been written there by
    // `setMode`.
    await start();
    expect(ThemeCtrl.register().mode).toBe('dark');
  });

  it('moves an old PIN from the settings box into secure storage on first read, hashed; the same PIN unlocks', async () => {
    await backend.put('settings', 'lockPin', '4821');
    await start();
    const pin = await expectedPin();
    expect(boxStore.box('settings').get('lockPin')).toBeUndefined();
    // Kept for the last line, which shows that a second read after a restart leaves the stored
    // value unchanged instead of hashing it again.
    const kept = storage.values.get('lockPin') ?? '';
    expect(kept).not.toContain('4821');
    expect(pin.length).toBe(4);
    expect(await pin.matches('4821')).toBe(true);
    expect(await pin.matches('4822')).toBe(false);
    await start();
    expect(await (await expectedPin()).matches('4821')).toBe(true);
    expect(storage.values.get('lockPin')).toBe(kept);
  });
});
