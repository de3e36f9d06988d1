// Two chat nodes (separate processes) over one PostgreSQL and one Redis: what one node accepts, the
// other's sockets receive, and limits count requests to both together.
import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatNode, startNode } from './test_support/nodes.ts';
import { missingPrograms, type Running, startPostgres, startRedis } from './test_support/services.ts';

const KEY = 'cluster-embed-key';
const PASSWORD = 'cluster-agent-pass';
/**
 * Falsy when both programs are found. Otherwise it names what is lacking, and the suite is skipped
 * with that text in its title instead of failing.
 */
const missing = missingPrograms('postgres', 'redis');
if (missing) console.warn(`Multi-node chat tests skipped: ${missing}`);

/**
 * Filled in by `beforeAll`, so nothing may read these four while the tests are still being
 * declared.
 */
let postgres: Running;
let redis: Running;
let a: ChatNode;
let b: ChatNode;
/**
 * Every socket the tests open is added here, so that `afterAll` can close those a failed test left
 * behind.
 */
const sockets: Socket[] = [];

/**
 * A function, because the two addresses exist only once the services have started. Both nodes get
 * the same values and so share the stores, the embed key and the password. The last test's bounds
 * rest on the burst of 250 and the refill of 60 a minute, one per second.
 */
const nodeEnv = () => ({
  CHAT_DATABASE_URL: postgres.url,
  CHAT_REDIS_URL: redis.url,
  CHAT_EMBED_KEY: KEY,
  CHAT_AGENT_PASSWORD: PASSWORD,
  // The address limit is the one under test (every request here comes from 127.0.0.1); the
  // visitor limit stays out of its way.
  CHAT_VISITOR_MESSAGE_BURST: '1000',
  CHAT_ADDRESS_MESSAGE_BURST: '250',
  CHAT_ADDRESS_MESSAGES_PER_MINUTE: '60',
});

/**
 * Polls about every 20 ms until the check holds. The check runs before the deadline is looked at,
 * so a condition that already holds passes at once, and `what` tells in the error which wait ran
 * out.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Calls the API as a customer's widget does, with the embed key instead of a session. The body is
 * read as JSON whatever the status, so a refusal can be inspected too.
 */
async function widget(node: ChatNode, method: string, path: string, body?: unknown) {
  const res = await fetch(`${node.url}/api${path}`, {
    method,
    headers: { 'X-Embed-Key': KEY, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Redirects are not followed, so the caller sees the sign-in's own status and its cookie rather
 * than those of the next page.
 */
async function login(node: ChatNode, password = PASSWORD) {
  const res = await fetch(`${node.url}/agent/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: 'Ana', password }),
    redirect: 'manual',
  });
  // Keeps the `name=value` part before the first semicolon, which is the form a `Cookie` header
  // takes. Without a cookie this is an empty string.
  return { status: res.status, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '' };
}

/** The console page's anti-forgery token of a session, as node `node` writes it. */
async function csrfOf(node: ChatNode, cookie: string): Promise<string> {
  const page = await (await fetch(`${node.url}/agent`, { headers: { cookie } })).text();
  return /<meta name="csrf-token" content="([^"]+)">/.exec(page)?.[1] ?? '';
}

/**
 * One token per session cookie, so the console page is loaded once for each session and not for
 * every call.
 */
const csrfTokens = new Map<string, string>();
async function agent(node: ChatNode, cookie: string, method: string, path: string, body?: unknown) {
  // The token of the page one node served is good on the other node too.
  const csrf = csrfTokens.get(cookie) ?? (await csrfOf(a, cookie));
  csrfTokens.set(cookie, csrf);
  // The token and `Origin` are sent only along with a body, which is why callers pass `{}` to
  // posts that have nothing to say.
  const res = await fetch(`${node.url}/agent/api${path}`, {
    method,
    headers: {
      cookie,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf, Origin: node.url }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * With a cookie the socket signs in as an agent, without one as a visitor by the embed key.
 * Reconnection is off, so a lost connection stays lost and can't hide a failure.
 */
function socketTo(node: ChatNode, options: { cookie?: string } = {}): Socket {
  const s = connect(node.url, {
    transports: ['websocket'],
    auth: options.cookie ? {} : { token: KEY },
    extraHeaders: options.cookie ? { cookie: options.cookie } : {},
    reconnection: false,
  });
  sockets.push(s);
  return s;
}

describe.skipIf(Boolean(missing))(`two chat nodes${missing ? ` (skipped: ${missing})` : ''}`, () => {
  beforeAll(async () => {
    // The services don't depend on each other and start together; the nodes need both addresses.
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    // One after the other: the first applies the migrations (a second would wait for its lock).
    a = await startNode(nodeEnv());
    b = await startNode(nodeEnv());
  }, 90_000);

  afterAll(async () => {
    for (const s of sockets) s.disconnect();
    // The nodes stop before the stores they use. The `?.` covers a `beforeAll` that failed before
    // everything was started.
    await Promise.all([a?.stop(), b?.stop()]);
    await Promise.all([postgres?.stop(), redis?.stop()]);
  }, 60_000);

  it('a visitor on node A and an agent on node B: 100 texts each way arrive once, in order; joined, typing, presence, read state and sign-out cross', async () => {
    const { cookie } = await login(a);
    const visitorId = `v-${randomUUID()}`;
    const created = await widget(a, 'POST', '/widget/conversations', { visitorId });
    const conversationId = created.json.conversationId as string;

    // The session made on A signs the agent's socket in on B.
    const agentSocket = socketTo(b, { cookie });
    const visitorSocket = socketTo(a);
    // Wait for both connections before going on, since an event sent to a socket that is not yet
    // connected would be missed.
    await until(() => agentSocket.connected && visitorSocket.connected, 'both sockets');
    const toAgent: { content: string; id: string }[] = [];
    const toVisitor: { content: string; id: string }[] = [];
    const visitorEvents: string[] = [];
    const agentTyping: boolean[] = [];
    agentSocket.on(
      'agent:message',
      (p: { conversationId: string; message: { senderType: string; content: string; id: string } }) => {
        // The console's socket may hear of other conversations and of its own texts, so only this
        // visitor's messages are kept for the comparison.
        if (p.conversationId === conversationId && p.message.senderType === 'visitor') toAgent.push(p.message);
      },
    );
    agentSocket.on('agent:typing', (p: { conversationId: string; typing: boolean }) => {
      if (p.conversationId === conversationId) agentTyping.push(p.typing);
    });
    visitorSocket.on('new_message', (m: { senderType: string; content: string; id: string }) => {
      // System lines, such as one about an agent joining, would upset the exact comparison with
      // the agent's texts.
      if (m.senderType === 'agent') toVisitor.push(m);
    });
    for (const event of ['agent:joined', 'typing:start', 'typing:stop']) {
      visitorSocket.on(event, () => visitorEvents.push(event));
    }
    // The emit returns at once, without word that the join took effect. The presence wait that
    // follows keeps the later steps from running ahead of it.
    visitorSocket.emit('join_conversation', conversationId);

    // Presence: node B's list sees the customer connected to node A.
    await until(async () => {
      const list = await agent(b, cookie, 'GET', '/conversations');
      return (list.json.data as { id: string; online: boolean }[]).some((c) => c.id === conversationId && c.online);
    }, 'the customer online on the other node');

    expect((await agent(b, cookie, 'POST', `/conversations/${conversationId}/join`, {})).status).toBe(200);
    // The status answers for node B alone; the event reaches node A on its own path, so it is
    // awaited separately.
    await until(() => visitorEvents.includes('agent:joined'), 'agent:joined on node A');
    await agent(b, cookie, 'POST', `/conversations/${conversationId}/typing`, { typing: true });
    await until(() => visitorEvents.includes('typing:start'), 'typing:start on node A');
    visitorSocket.emit('typing:start', { conversationId, visitorId });
    await until(() => agentTyping.includes(true), 'agent:typing on node B');

    // Numbered texts make a lost, repeated or swapped one visible in the comparison.
    const visitorTexts = Array.from({ length: 100 }, (_, i) => `from visitor ${i}`);
    const agentTexts = Array.from({ length: 100 }, (_, i) => `from agent ${i}`);
    // Both directions run at the same time, but each sends its next text after the answer to the
    // previous one. That fixes the order within a direction and leaves the mix of the two open.
    await Promise.all([
      (async () => {
        for (const content of visitorTexts) {
          const r = await widget(a, 'POST', `/widget/conversations/${conversationId}/messages`, {
            id: randomUUID(),
            content,
            type: 'text',
          });
          expect(r.status).toBe(201);
        }
      })(),
      (async () => {
        for (const content of agentTexts) {
          const r = await agent(b, cookie, 'POST', `/conversations/${conversationId}/messages`, { content });
          expect(r.status).toBe(201);
        }
      })(),
    ]);
    // `>=` rather than `===`, so a duplicate does not end in a timeout but fails the comparison
    // below.
    await until(() => toAgent.length >= 100 && toVisitor.length >= 100, 'every text on the other node');
    // A moment for any duplicate to show up.
    await new Promise((r) => setTimeout(r, 300));
    // Comparing whole arrays checks number, order and content together.
    expect(toAgent.map((m) => m.content)).toEqual(visitorTexts);
    expect(toVisitor.map((m) => m.content)).toEqual(agentTexts);
    const history = await widget(b, 'GET', `/widget/conversations/${conversationId}/messages?limit=200`);
    const stored = (history.json.data as { senderType: string }[]).filter((m) => m.senderType !== 'system');
    // 100 texts from each side, read through node B although half were written through node A.
    expect(stored).toHaveLength(200);

    // Read state is the agent's on every node: unread on B, read on A, and B sees it read.
    await widget(a, 'POST', `/widget/conversations/${conversationId}/messages`, { content: 'one more', type: 'text' });
    await until(() => toAgent.length === 101, 'the last text');
    // Undefined when the conversation is not in the list, so the later check for 0 also proves
    // that it is listed.
    const unreadOnB = async () =>
      ((await agent(b, cookie, 'GET', '/conversations')).json.data as { id: string; unread: number }[]).find(
        (c) => c.id === conversationId,
      )?.unread;
    // The exact number is left open; what matters is that the newest text counts as unread.
    expect(await unreadOnB()).toBeGreaterThanOrEqual(1);
    expect((await agent(a, cookie, 'POST', `/conversations/${conversationId}/read`, {})).status).toBe(200);
    expect(await unreadOnB()).toBe(0);

    // Signing out on node A disconnects the agent's console on node B at once.
    const reason = new Promise((r) => agentSocket.once('disconnect', r));
    await fetch(`${a.url}/agent/logout`, { method: 'POST', headers: { cookie }, redirect: 'manual' });
    // Socket.IO gives this reason when the server ends the connection on purpose; a lost
    // connection would read 'transport close'.
    expect(await reason).toBe('io server disconnect');
  }, 60_000);

  it('when a node’s Redis subscription drops, its sockets reconnect and texts from the other node reach them again', async () => {
    const { json } = await widget(a, 'POST', '/widget/conversations', { visitorId: `v-${randomUUID()}` });
    const conversationId = json.conversationId as string;
    // Not made by `socketTo`, which turns reconnection off; here the client has to come back by
    // itself, after a short delay.
    const visitor = connect(a.url, { transports: ['websocket'], auth: { token: KEY }, reconnectionDelay: 50 });
    sockets.push(visitor);
    let connects = 0;
    const reasons: string[] = [];
    const texts: string[] = [];
    visitor.on('connect', () => {
      connects++;
      // A reconnected socket is a new one to the server and is in no room, so it has to join again
      // on every connect.
      visitor.emit('join_conversation', conversationId);
    });
    visitor.on('disconnect', (reason) => reasons.push(reason));
    visitor.on('new_message', (m: { content: string }) => texts.push(m.content));
    // The Redis channel of this conversation's room. It must match the name the nodes subscribe to
    // exactly, or the count below stays 0.
    const channel = `chat:socket.io#/#conversation:${conversationId}#`;
    const admin = new Redis(redis.url);
    // Redis answers with the channel name followed by its number of subscribers, so index 1 is the
    // count.
    const listeners = async () => Number(((await admin.call('PUBSUB', 'SHARDNUMSUB', channel)) as unknown[])[1]);
    try {
      // Being connected is not enough: the join reaches Redis later. One subscriber is expected,
      // as only node A has a socket in this room.
      await until(async () => connects === 1 && (await listeners()) === 1, 'the first join');
      // Every subscriber connection is cut, as when Redis restarts or the network drops.
      await admin.call('CLIENT', 'KILL', 'TYPE', 'pubsub');
      // Without waiting for the new subscription, the text from node B could be published while
      // nobody listens and be lost.
      await until(async () => connects === 2 && (await listeners()) === 1, 'the reconnect and join');
      // Exactly one break, and of the kind after which the Socket.IO client reconnects by itself;
      // it does not do so after 'io server disconnect'.
      expect(reasons).toEqual(['transport close']);
      expect(
        (
          await widget(b, 'POST', `/widget/conversations/${conversationId}/messages`, {
            content: 'after',
            type: 'text',
          })
        ).status,
      ).toBe(201);
      await until(() => texts.length > 0, 'the text from node B');
      // Time for a second copy to arrive, which the exact comparison would then show.
      await new Promise((r) => setTimeout(r, 200));
      expect(texts).toEqual(['after']);
    } finally {
      admin.disconnect();
    }
  }, 60_000);

  it('assignment across nodes: of two agents joining at once on different nodes one gets it; a take-over on B is told on A', async () => {
    // Like `login`, but with a name of choice: this test needs two different agents, and `login`
    // signs in as Ana each time.
    const signIn = async (node: ChatNode, name: string) => {
      const res = await fetch(`${node.url}/agent/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ name, password: PASSWORD }),
        redirect: 'manual',
      });
      return (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    };
    const [ana, bo] = [await signIn(a, 'Ana'), await signIn(b, 'Bo')];
    const conversationId = (await widget(a, 'POST', '/widget/conversations', { visitorId: `v-${randomUUID()}` })).json
      .conversationId as string;
    const joins = await Promise.all([
      agent(a, ana, 'POST', `/conversations/${conversationId}/join`, {}),
      agent(b, bo, 'POST', `/conversations/${conversationId}/join`, {}),
    ]);
    // Either agent may win, so the statuses are sorted before comparing: one 200, and one 409 for
    // the other.
    expect(joins.map((r) => r.status).sort()).toEqual([200, 409]);
    // The roles follow from the outcome: if Ana's join got the 200, she holds the conversation on
    // node A and Bo takes over on node B; otherwise the other way round.
    const holder = joins[0]?.status === 200 ? { node: a, cookie: ana } : { node: b, cookie: bo };
    const taker = holder.cookie === ana ? { node: b, cookie: bo, name: 'Bo' } : { node: a, cookie: ana, name: 'Ana' };

    // The holder's console and the customer are on the other node than the one taking over.
    const holderSocket = socketTo(holder.node, { cookie: holder.cookie });
    const visitorSocket = socketTo(holder.node);
    await until(() => holderSocket.connected && visitorSocket.connected, 'both sockets');
    visitorSocket.emit('join_conversation', conversationId);
    // The room join is not acknowledged, so this pause gives it time to take effect before the
    // take-over is announced.
    await new Promise((r) => setTimeout(r, 200));
    // Both promises listen before the take-over is requested, so neither event can slip by.
    const told = new Promise<{ kind: string; by: { name: string } }>((r) => holderSocket.once('agent:assigned', r));
    const line = new Promise<{ content: string }>((r) => visitorSocket.once('new_message', r));
    const taken = await agent(taker.node, taker.cookie, 'POST', `/conversations/${conversationId}/join`, {
      takeOver: true,
    });
    expect(taken.status).toBe(200);
    expect(await told).toMatchObject({ kind: 'takeover', by: { name: taker.name } });
    // The customer's next message is the line about the take-over. The pattern fixes who took over
    // and leaves open what follows "from".
    expect((await line).content).toMatch(new RegExp(`^${taker.name} took over the conversation from `));
  }, 30_000);

  it('counts one address’s messages and failed sign-ins on both nodes together', async () => {
    // The tests before used 101 of the address's 250 messages (and a few more came back since).
    const conversations = await Promise.all(
      Array.from({ length: 4 }, async () => {
        // Each conversation gets a visitor of its own, so the messages have nothing in common but
        // the address.
        const r = await widget(a, 'POST', '/widget/conversations', { visitorId: `v-${randomUUID()}` });
        return r.json.conversationId as string;
      }),
    );
    // 400 at once from four visitors, half to each node: each node alone would let up to 250 through.
    const results = await Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        widget(i % 2 ? a : b, 'POST', `/widget/conversations/${conversations[i % 4]}/messages`, {
          content: `m${i}`,
          type: 'text',
        }),
      ),
    );
    const accepted = results.filter((r) => r.status === 201).length;
    // About 150 of the 250 are left, and one more comes back each second, hence a range instead of
    // an exact number. With separate counts node B could accept all of its 200, since visitors had
    // hardly written through it before, and the total would be far above 170.
    expect(accepted).toBeGreaterThanOrEqual(140);
    expect(accepted).toBeLessThanOrEqual(170);
    // Whatever was not accepted must have been refused by the limit; any other status, such as a
    // server error, breaks this sum.
    expect(results.filter((r) => r.status === 429).length).toBe(400 - accepted);

    // 10 wrong passwords, alternating between the nodes, lock the address out on both.
    for (let i = 0; i < 10; i++) expect((await login(i % 2 ? a : b, 'wrong')).status).toBe(401);
    // Each node saw five of the failures itself, so a lock on both shows that they are added up.
    // Even the right password now gets 429, because the lock is on the address.
    expect([(await login(a)).status, (await login(b)).status]).toEqual([429, 429]);
  }, 60_000);
});
