/*
 * Checks the address, error text, visitor id and entry object of the SDK without a server. The
 * address and error cases compare exact strings from pure values, and the visitor id cases run
 * against an in-memory or hand-made store. The last case works on the module-level slot in
 * kivrana.ts, so it empties that slot before and after itself.
 */
import { describe, expect, it } from 'vitest';
import { KivranaConfig, KivranaException } from './config.ts';
import { clearKivranaInstanceForTests, Kivrana } from './kivrana.ts';
import { MemoryPreferences, resolveVisitorId, VISITOR_ID_KEY } from './preferences.ts';

describe('KivranaConfig.wsUrl', () => {
  // Ports come from the written text: :443 under https stays, though URL would drop it as the
  // default. Any scheme but https gives ws, as the ftp row shows, and credentials, path, query and
  // fragment vanish.
  it.each([
    ['https://chat.example.com/api', 'wss://chat.example.com'],
    ['http://chat.example.com', 'ws://chat.example.com'],
    ['http://localhost:3000/api?x=1#f', 'ws://localhost:3000'],
    ['https://chat.example.com:443/api', 'wss://chat.example.com:443'],
    ['http://chat.example.com:80', 'ws://chat.example.com:80'],
    ['ftp://files.example.com/api', 'ws://files.example.com'],
    ['http://user:pw@h.example:8080/p', 'ws://h.example:8080'],
    ['http://[::1]:4100/api', 'ws://[::1]:4100'],
  ])('%s → %s', (base, ws) => {
    expect(new KivranaConfig(base, 'k').wsUrl).toBe(ws);
  });
});

describe('KivranaException.toString', () => {
  it('prints the status, message and details, or null without details', () => {
    expect(new KivranaException(404, 'Not here', null).toString()).toBe(
      'KivranaException(statusCode: 404, message: Not here, errors: null)',
    );
    expect(new KivranaException(422, 'Invalid', { content: ['required'], n: 2 }).toString()).toBe(
      'KivranaException(statusCode: 422, message: Invalid, errors: {content: [required], n: 2})',
    );
  });
});

describe('visitor id', () => {
  it('is made once, stored under kivrana_visitor_id, and read back unchanged later', async () => {
    const prefs = new MemoryPreferences();
    const first = await resolveVisitorId(prefs);
    // The fixed 4 and the [89ab] class are the version and variant digits of a random UUID.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(prefs.values.get(VISITOR_ID_KEY)).toBe(first);
    expect(await resolveVisitorId(prefs)).toBe(first);
  });

  it('a failing store aborts with its error', async () => {
    // Writing succeeds here, so the rejection can come only from the read.
    const broken = {
      getString: async () => {
        throw new Error('store locked');
      },
      setString: async () => undefined,
    };
    await expect(resolveVisitorId(broken)).rejects.toThrow('store locked');
  });
});

describe('Kivrana', () => {
  it('fails before initialize, then returns the instance; a second initialize replaces it', () => {
    clearKivranaInstanceForTests();
    // The getter throws on access, so it must be wrapped in a function for expect to catch it.
    expect(() => Kivrana.instance).toThrow(new Error('Kivrana SDK not initialized. Call Kivrana.initialize() first.'));
    const a = Kivrana.initialize(new KivranaConfig('http://h/api', 'k'));
    expect(Kivrana.instance).toBe(a);
    // Initializing only builds the objects; the channel stays closed until a connect is asked for.
    expect(a.socket.connected).toBe(false);
    const b = Kivrana.initialize(new KivranaConfig('http://h2/api', 'k2'));
    expect(Kivrana.instance).toBe(b);
    expect(b).not.toBe(a);
    clearKivranaInstanceForTests();
  });
});
