// The widget against two chat service nodes (separate processes over one PostgreSQL and one Redis)
// behind a TCP proxy: the node the widget is on is killed (SIGKILL) while the customer sends.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type ChatNode, startNode, startProxy, type TcpProxy } from '../../../servers/chat/src/test_support/nodes.ts';
import {
  missingPrograms,
  type Running,
  startPostgres,
  startRedis,
} from '../../../servers/chat/src/test_support/services.ts';
import { clearKivranaInstanceForTests, Kivrana } from '../kivrana.ts';
import { ChatSenderType } from '../models/enums.ts';
import { MemoryPreferences } from '../preferences.ts';
import { ChatWidgetState } from './chat_widget_state.ts';

/**
 * One key for three uses: both nodes are started with it, the widget opens with it, and the direct
 * read of node B sends it as a header.
 */
const KEY = 'nodes-embed-key';
const PASSWORD = 'nodes-agent-pass';
/**
 * Serves as both the condition and the reason: a non-empty result skips the suite and is printed
 * in its title.
 */
const missing = missingPrograms('postgres', 'redis');
if (missing) console.warn(`Widget fail-over test skipped: ${missing}`);

let postgres: Running;
let redis: Running;
let a: ChatNode;
let b: ChatNode;
let proxy: TcpProxy;

/**
 * The text in what ends up in the error, so a time-out says which of the waits failed.
 */
async function until(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.skipIf(Boolean(missing))(`the widget on two nodes${missing ? ` (skipped: ${missing})` : ''}`, () => {
  beforeAll(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    // Both nodes get the same settings, and with them the same database and Redis; that is what
    // lets node B carry on a conversation begun on node A.
    const env = {
      CHAT_DATABASE_URL: postgres.url,
      CHAT_REDIS_URL: redis.url,
      CHAT_EMBED_KEY: KEY,
      CHAT_AGENT_PASSWORD: PASSWORD,
      CHAT_TEST_HOOKS: '1',
    };
    a = await startNode(env);
    b = await startNode(env);
    // Every connection goes to node A while it accepts them, then to node B.
    proxy = await startProxy([a.port, b.port]);
  }, 90_000);

  // The optional calls matter when start-up failed halfway and some of these were never set. The
  // widget's socket goes first and the databases last, after the nodes that use them.
  afterAll(async () => {
    if (Kivrana.isInitialized)
      (Kivrana.instance.socket as unknown as { _socket?: { disconnect(): void } })._socket?.disconnect();
    clearKivranaInstanceForTests();
    await proxy?.close();
    await Promise.all([a?.stop(), b?.stop()]);
    await Promise.all([postgres?.stop(), redis?.stop()]);
  }, 60_000);

  it('killing the node mid-send: the widget moves to the other node, acknowledged texts are there once, the rest go again and are stored once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    clearKivranaInstanceForTests();
    // The widget knows only the proxy's address, so it has no part in choosing the node.
    const state = new ChatWidgetState({
      embedKey: KEY,
      baseUrl: `${proxy.url}/api`,
      title: 'Support',
      preferences: new MemoryPreferences(),
    });
    state.attach({ redraw: () => undefined, openPage: () => undefined, showRatingDialog: async () => null });
    // Longer than the roughly 350 ms between the slowed sends and the kill, so it is the kill and
    // not this limit that breaks the send under way.
    state.sendTimeoutMs = 5000;
    await until(() => state._initialized && state._sdk?.socket.connected === true, 'the widget connected');

    const texts = Array.from({ length: 40 }, (_, i) => `text ${i} ${randomUUID().slice(0, 8)}`);
    const visitorEntries = () => state.entries.filter((e) => e.senderType === ChatSenderType.visitor);
    // A null send state means the service has confirmed the message; pending and failed entries
    // carry a text there.
    const acknowledged = () => visitorEntries().filter((e) => e.sendState === null);
    // The send is not awaited, so texts pile up in the widget's queue as they would under a fast
    // typist.
    const type = (text: string) => {
      state.inputText = text;
      void state._sendMessage();
    };
    for (const text of texts.slice(0, 10)) type(text);
    await until(() => acknowledged().length === 10, 'the first texts acknowledged');
    const acknowledgedAtKill = acknowledged().map((e) => e.content);
    // Taken before the kill, so the later comparison proves a new connection and not merely an
    // open one.
    const connectsBefore = state._sdk?.socket.connectCount ?? 0;
    // Node A now holds each send before storing it: the next one is under way when A dies.
    await fetch(`${a.url}/__test__/slow-sends`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ms: 10_000 }),
    });
    for (const text of texts.slice(10)) {
      type(text);
      await new Promise((r) => setTimeout(r, 5));
    }
    await new Promise((r) => setTimeout(r, 200));
    // Still ten: the hold is in effect and nothing typed since has been confirmed. Without this
    // the kill might hit an idle node and prove nothing.
    expect(acknowledged()).toHaveLength(10);
    // SIGKILL cannot be caught, so node A gets no chance to finish or answer the send it holds.
    await a.stop('SIGKILL');
    await until(() => acknowledged().length === texts.length, 'every text acknowledged', 60_000);

    // What node B has: every text once, in the order typed.
    const conversationId = state._conversationId as string;
    // Asks node B directly, past the proxy, to see what the surviving node itself returns.
    const res = await fetch(`${b.url}/api/widget/conversations/${conversationId}/messages?limit=200`, {
      headers: { 'X-Embed-Key': KEY },
    });
    const stored = ((await res.json()) as { data: { senderType: string; content: string }[] }).data
      .filter((m) => m.senderType === 'visitor')
      .map((m) => m.content);
    // One comparison covers loss, doubles and order, as the list must match all 40 texts in place.
    expect(stored).toEqual(texts);
    for (const text of acknowledgedAtKill) expect(stored.filter((t) => t === text)).toHaveLength(1);

    // The widget's channel is on node B now: an agent's reply there reaches it live.
    await until(() => state._sdk?.socket.connected === true, 'the widget reconnected');
    expect(state._sdk?.socket.connectCount).toBeGreaterThan(connectsBefore);
    // Redirects are not followed, because the cookie is on the login answer itself and fetch would
    // return only the headers of the last response.
    const login = await fetch(`${b.url}/agent/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name: 'Ana', password: PASSWORD }),
      redirect: 'manual',
    });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const consolePage = await (await fetch(`${b.url}/agent`, { headers: { cookie } })).text();
    // The token is read from a page fetched with the login cookie, and the post below sends the
    // two together.
    const csrf = /<meta name="csrf-token" content="([^"]+)">/.exec(consolePage)?.[1] ?? '';
    const reply = await fetch(`${b.url}/agent/api/conversations/${conversationId}/messages`, {
      method: 'POST',
      headers: { cookie, 'Content-Type': 'application/json', 'X-CSRF-Token': csrf },
      body: JSON.stringify({ content: 'Node B here' }),
    });
    expect(reply.status).toBe(201);
    await until(() => state.entries.some((e) => e.content === 'Node B here'), 'the reply live on the widget');
    state.dispose();
  }, 120_000);
});
