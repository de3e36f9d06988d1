/*
 * Drives the chat service from outside, over HTTP and Socket.IO, the way a customer's widget and
 * an agent's browser do. The hooks build a service for each test and keep it in `service` and
 * `base`; the helpers read both at the time of the call, so a test can close that service and put
 * one with other limits or accounts in its place. Console calls need a sign-in first: its cookie
 * leads to the session's page, and that page to the token sent with changes. Real-time tests
 * attach their listeners before the request that causes the event, because a missed event is not
 * repeated. Tests reuse visitor ids such as "v1", so they count on a new service starting with an
 * empty store.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { agentId, hashPassword, parseAgents, verifyPassword } from './agent_accounts.ts';
import { build, type ChatService } from './app.ts';
import type { Db } from './db.ts';

const KEY = 'embed-test';
/**
 * A password shared by all names: with it, agentLogin can sign in "Ann", "Bo" or any other name
 * without an account. The tests under "agents as people" build a service without it.
 */
const PASSWORD = 'agent-pass';
let service: ChatService;
let base: string;
/**
 * Collects the sockets to be closed after each test. The helpers add theirs; a test that calls
 * `connect` itself has to push its socket here too, or it outlives the service it was connected
 * to.
 */
const clients: Socket[] = [];

beforeEach(async () => {
  service = build({ embedKey: KEY, agentPassword: PASSWORD, testHooks: true, allowedOrigins: ['http://bank.test'] });
  base = await service.listen(0);
});

afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the list in one step, so the next test starts
  // with none. They are disconnected before the service closes, since a visitor socket would
  // otherwise take the closing for a lost connection and try to reconnect.
  for (const c of clients.splice(0)) c.disconnect();
  await service.close();
});

/**
 * Sends a request as the widget does and parses the answer, which therefore has to be JSON; the
 * sign-in pages and the preflight go through `fetch` directly. The embed key header is sent on
 * every call, and passing undefined for `key` gives the default, so the case of a missing key
 * needs `fetch` as well.
 */
async function widget(method: string, path: string, body?: unknown, key = KEY) {
  const res = await fetch(`${base}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json', 'X-Embed-Key': key },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown>, headers: res.headers };
}

/**
 * Signs in and returns the cookie to send with later requests. `redirect: 'manual'` matters here:
 * if the redirect were followed, the result would be the page after it, without the 303 and the
 * cookie that came with it.
 */
async function agentLogin(name = 'Ann'): Promise<string> {
  const res = await fetch(`${base}/agent/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name, password: PASSWORD }),
    redirect: 'manual',
  });
  expect(res.status).toBe(303);
  const cookie = res.headers.get('set-cookie') ?? '';
  expect(cookie).toMatch(/HttpOnly; SameSite=Strict/);
  // Keeps only the pair a browser would send back: "a=b; HttpOnly; SameSite=Strict" becomes "a=b".
  return cookie.split(';')[0] ?? '';
}

/** The anti-forgery token the console page of a session carries. */
async function csrfOf(cookie: string): Promise<string> {
  const page = await (await fetch(`${base}/agent`, { headers: { cookie } })).text();
  // Gives an empty string when the page has no token, as with a cookie that is not signed in. The
  // change sent with it is then refused by the service, and the test fails on the status, not in
  // this helper.
  return /<meta name="csrf-token" content="([^"]+)">/.exec(page)?.[1] ?? '';
}

/**
 * Keyed by cookie and not by agent name, because a token belongs to one session: the
 * forged-request test shows that the token of another session is refused.
 */
const csrfTokens = new Map<string, string>();
/**
 * Calls the console's API as the console page would. The JSON type, the token and the origin are
 * sent only when there is a body, so a change without any data still passes `{}`, as in the calls
 * to join and resolve. The token is read from the page once per session and then reused.
 */
async function agent(cookie: string, method: string, path: string, body?: unknown) {
  const csrf = csrfTokens.get(cookie) ?? (await csrfOf(cookie));
  csrfTokens.set(cookie, csrf);
  const res = await fetch(`${base}/agent/api${path}`, {
    method,
    headers: {
      cookie,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf, Origin: base }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Connects as a widget does, with the embed key in `auth`. The longest reconnection delay equals
 * the first one, so the wait does not grow from try to try and a test that waits for a
 * reconnection stays short. WebSocket alone avoids the start over polling and the later upgrade.
 */
function visitorSocket(token = KEY, reconnectionDelay = 100): Socket {
  const s = connect(base, {
    transports: ['websocket'],
    auth: { token },
    reconnectionDelay,
    reconnectionDelayMax: reconnectionDelay,
  });
  clients.push(s);
  return s;
}

/**
 * Starts listening at the moment of the call, so take the promise before the request that triggers
 * the event and await it afterwards. It has no time limit of its own: if the event does not come,
 * the test runs into the runner's timeout.
 */
function next<T = unknown>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, (payload: T) => resolve(payload)));
}

/**
 * Polls every 10 ms and throws after `ms`, so a condition that is never met fails with a clear
 * message. It suits counts of received events, where the answer to a request can arrive before the
 * event it caused.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const t0 = Date.now();
  while (!check()) {
    if (Date.now() - t0 > ms) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('widget REST API', () => {
  it('refuses a missing or wrong embed key; init with an unknown key is not valid', async () => {
    expect((await widget('GET', '/widget/conversations/visitor/v1', undefined, 'nope')).status).toBe(401);
    // Sent without the helper, because this request must carry no embed key header at all; the
    // call above sends a wrong one.
    const res = await fetch(`${base}/api/widget/conversations/visitor/v1`);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ message: 'Invalid embed key' });
    expect(await widget('GET', `/widget/init/${KEY}`)).toMatchObject({
      status: 200,
      json: { valid: true, config: {} },
    });
    // The header still holds the right key here. Only the key in the path is unknown, so it is the
    // path that the init route judges, and it answers 404 with `valid: false` where the other
    // routes answer 401.
    expect(await widget('GET', '/widget/init/other')).toMatchObject({ status: 404, json: { valid: false } });
  });

  it('allows only the configured origins across origins', async () => {
    // Sends by hand the question a browser asks before a cross-origin request with a custom
    // header. A browser does not let a page set these headers, but fetch in Node does.
    const preflight = (origin: string) =>
      fetch(`${base}/api/widget/conversations`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'x-embed-key',
        },
      });
    const ok = await preflight('http://bank.test');
    expect([ok.status, ok.headers.get('access-control-allow-origin')]).toEqual([204, 'http://bank.test']);
    expect(ok.headers.get('access-control-allow-headers')).toContain('X-Embed-Key');
    const other = await preflight('http://evil.test');
    // The missing header is what makes a browser block the request, so the test checks that and
    // leaves the status of the answer open.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('creates, lists per visitor, sends and reads messages, and validates bodies', async () => {
    expect(await widget('POST', '/widget/conversations', {})).toMatchObject({
      status: 422,
      json: { errors: { visitorId: expect.any(Array) } },
    });
    // The new conversation starts as "queued", with no agent on it. The id is given twice, as
    // `conversationId` and inside `data`, and both have to agree.
    const created = await widget('POST', '/widget/conversations', { visitorId: 'v1' });
    expect(created.status).toBe(201);
    const id = created.json.conversationId as string;
    expect(created.json.data).toMatchObject({
      id,
      visitorId: 'v1',
      status: 'queued',
      type: 'human',
      workspaceId: 'ws_sandbox',
    });

    const mine = await widget('GET', '/widget/conversations/visitor/v1');
    expect((mine.json.data as { id: string }[]).map((c) => c.id)).toEqual([id]);
    expect((await widget('GET', '/widget/conversations/visitor/v2')).json).toEqual({ data: [] });

    // Content of nothing but spaces counts as empty. The next accepted message shows the same
    // trimming from the other side: " First " is stored as "First".
    expect(
      (await widget('POST', `/widget/conversations/${id}/messages`, { content: '   ', type: 'text' })).status,
    ).toBe(422);
    expect((await widget('POST', `/widget/conversations/${id}/messages`, { content: 'x', type: 'image' })).status).toBe(
      422,
    );
    expect(
      (await widget('POST', `/widget/conversations/${id}/messages`, { content: ' First ', type: 'text' })).status,
    ).toBe(201);
    await widget('POST', `/widget/conversations/${id}/messages`, { content: 'Second', type: 'text' });
    const messages = await widget('GET', `/widget/conversations/${id}/messages`);
    expect(
      (messages.json.data as { content: string; senderType: string }[]).map((m) => [m.senderType, m.content]),
    ).toEqual([
      ['visitor', 'First'],
      ['visitor', 'Second'],
    ]);
    // An unknown conversation gives 404 for reading and for writing, unlike an unknown visitor,
    // who simply has an empty list.
    expect((await widget('GET', '/widget/conversations/unknown/messages')).status).toBe(404);
    expect((await widget('POST', '/widget/conversations/unknown/messages', { content: 'x' })).status).toBe(404);
  });

  it('gets or creates one conversation per visitor, however many ask at once', async () => {
    // Eight requests run in parallel for one visitor, so they can all look for a conversation
    // before any has been stored. One has to create it (201) and the other seven have to find it
    // (200). The statuses are sorted because which request comes first is not fixed.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => widget('POST', '/widget/conversations', { visitorId: 'v1' })),
    );
    const ids = new Set(answers.map((a) => a.json.conversationId));
    expect(ids.size).toBe(1);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 200, 200, 200, 200, 201]);
    expect((await widget('GET', '/widget/conversations/visitor/v1')).json.data).toHaveLength(1);
  });

  it('stores a message once per client id: a repeat, also one crossing a slow first send, gets the stored one', async () => {
    const id = (await widget('POST', '/widget/conversations', { visitorId: 'v1' })).json.conversationId as string;
    const other = (await widget('POST', '/widget/conversations', { visitorId: 'v2' })).json.conversationId as string;
    const s = visitorSocket();
    await until(() => s.connected);
    s.emit('join_conversation', id);
    const echoes: unknown[] = [];
    s.on('new_message', (m: unknown) => echoes.push(m));
    // Joining is not acknowledged to the client, so the test gives it 50 ms. Without the wait, the
    // first echo could be sent before the socket is in the room.
    await new Promise((r) => setTimeout(r, 50));
    const clientId = '0b6f5f2c-8a57-4f3e-9a51-7d0e3f9f1a11';
    const path = `/widget/conversations/${id}/messages`;
    // Holds each send for 300 ms, so that the second request arrives while the first is not yet
    // stored. Only then does the test cover the crossing; a quick first send would be an ordinary
    // repeat.
    await fetch(`${base}/__test__/slow-sends`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ms: 300 }),
    });
    // Both wait in the slow store; one stores, the other finds it.
    const [first, second] = await Promise.all([
      widget('POST', path, { id: clientId, content: 'Card blocked', type: 'text' }),
      widget('POST', path, { id: clientId, content: 'Card blocked', type: 'text' }),
    ]);
    const third = await widget('POST', path, { id: clientId, content: 'Card blocked', type: 'text' });
    // Either of the two may win, hence the sort: one stores the message (201), the other is given
    // the stored one (200). The third, sent after both, can only be a repeat.
    expect([first.status, second.status].sort()).toEqual([200, 201]);
    expect(third.status).toBe(200);
    for (const a of [first, second, third])
      expect(a.json.data).toMatchObject({ id: clientId, content: 'Card blocked' });
    const history = (await widget('GET', path)).json.data as { id: string }[];
    expect(history.map((m) => m.id)).toEqual([clientId]);
    // Leaves time for a second echo to arrive. Checked at once, a count of one would also pass
    // when the repeat is broadcast a moment later.
    await new Promise((r) => setTimeout(r, 50));
    expect(echoes).toHaveLength(1);
    // The id is not free for another conversation, nor any id that is not a UUID.
    expect(
      (await widget('POST', `/widget/conversations/${other}/messages`, { id: clientId, content: 'x' })).status,
    ).toBe(409);
    // "m1" is refused with 422 because it is no UUID, while the valid id already used in another
    // conversation gives 409 above: one is a malformed request, the other a conflict with stored
    // data.
    expect((await widget('POST', path, { id: 'm1', content: 'x' })).status).toBe(422);
  });

  it('rates only a finished conversation, with a whole number 1 to 5', async () => {
    const cookie = await agentLogin();
    const id = (await widget('POST', '/widget/conversations', { visitorId: 'v1' })).json.conversationId as string;
    // An open conversation answers 409 although the rating itself is valid. The bad ratings are
    // tried only after the resolve, so that their 422 comes from the value and not from the state.
    expect((await widget('POST', `/widget/conversations/${id}/rate`, { rating: 4 })).status).toBe(409);
    await agent(cookie, 'POST', `/conversations/${id}/resolve`, {});
    // 0 and 6 lie just outside the range on both sides, 3.5 is inside it but not whole, and '4'
    // shows that a string is not converted to a number.
    for (const rating of [0, 6, 3.5, '4']) {
      expect((await widget('POST', `/widget/conversations/${id}/rate`, { rating })).status).toBe(422);
    }
    const rated = await widget('POST', `/widget/conversations/${id}/rate`, { rating: 4 });
    expect(rated).toMatchObject({ status: 200, json: { success: true, data: { rating: 4, status: 'resolved' } } });
  });
});

describe('agent console', () => {
  it('asks for the password, refuses a wrong one and keeps its API closed without a session', async () => {
    const page = await fetch(`${base}/agent`);
    expect(await page.text()).toContain('<label for="password">Password</label>');
    // No name is sent, only a wrong password. Besides the 401, the test checks that no cookie is
    // set, so a failed sign-in leaves nothing that could be used as a session.
    const wrong = await fetch(`${base}/agent/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'password=guess',
    });
    expect(wrong.status).toBe(401);
    expect(wrong.headers.get('set-cookie')).toBeNull();
    expect((await fetch(`${base}/agent/api/conversations`)).status).toBe(401);
    const cookie = await agentLogin();
    const consolePage = await (await fetch(`${base}/agent`, { headers: { cookie } })).text();
    expect(consolePage).toContain('aria-label="Conversations"');
    expect(consolePage).toContain('<label for="reply">Reply</label>');
  });

  it('drives a conversation: typing, join, reply and resolve reach the visitor room', async () => {
    const cookie = await agentLogin('Ann');
    const id = (await widget('POST', '/widget/conversations', { visitorId: 'v1' })).json.conversationId as string;
    await widget('POST', `/widget/conversations/${id}/messages`, { content: 'Help', type: 'text' });
    const open = await agent(cookie, 'GET', '/conversations');
    expect((open.json.data as { id: string; lastMessage: string }[]).map((c) => [c.id, c.lastMessage])).toEqual([
      [id, 'Help'],
    ]);

    const s = visitorSocket();
    await next(s, 'connect');
    s.emit('join_conversation', id);
    s.emit('join_conversation', id); // a repeated join is accepted
    await new Promise((r) => setTimeout(r, 50));

    // Listens first and sends afterwards, as do the steps below for joining and resolving. If the
    // listener came after the request, the event could already have passed.
    const typing = next<Record<string, unknown>>(s, 'typing:start');
    await agent(cookie, 'POST', `/conversations/${id}/typing`, { typing: true });
    expect(await typing).toMatchObject({ conversationId: id, agentName: 'Ann', agentId: expect.any(String) });

    const joined = next<Record<string, unknown>>(s, 'agent:joined');
    await agent(cookie, 'POST', `/conversations/${id}/join`, {});
    expect(await joined).toMatchObject({ conversationId: id, agentName: 'Ann' });

    const received: Record<string, unknown>[] = [];
    s.on('new_message', (m: Record<string, unknown>) => received.push(m));
    expect((await agent(cookie, 'POST', `/conversations/${id}/messages`, { content: 'Hello, Ann here' })).status).toBe(
      201,
    );
    // The reply's 201 and the `new_message` event travel over separate connections, so the event
    // may arrive after the answer. The listener also stays attached, so a doubled message would
    // show up as a second entry.
    await until(() => received.length === 1);
    expect(received[0]).toMatchObject({
      senderType: 'agent',
      senderName: 'Ann',
      content: 'Hello, Ann here',
      conversationId: id,
    });

    const updated = next<Record<string, unknown>>(s, 'conversation:updated');
    await agent(cookie, 'POST', `/conversations/${id}/resolve`, {});
    expect(await updated).toMatchObject({ id, status: 'resolved' });

    const history = await widget('GET', `/widget/conversations/${id}/messages`);
    // The history holds the join line between the two messages. Typing and resolving leave no line
    // in it; they reach the visitor only as events.
    expect(
      (history.json.data as { senderType: string; content: string }[]).map((m) => [m.senderType, m.content]),
    ).toEqual([
      ['visitor', 'Help'],
      ['system', 'Ann joined the conversation.'],
      ['agent', 'Hello, Ann here'],
    ]);
    // A resolved conversation drops out of the default list. The visitor's next message brings it
    // back, which the last check of this test relies on.
    expect((await agent(cookie, 'GET', '/conversations')).json.data).toEqual([]);
    // A visitor writing again reopens the conversation for the team.
    await widget('POST', `/widget/conversations/${id}/messages`, { content: 'One more thing', type: 'text' });
    expect((await agent(cookie, 'GET', '/conversations')).json.data).toHaveLength(1);
  });
});

describe('real-time channel and test hooks', () => {
  it('refuses a handshake without the embed key', async () => {
    const s = visitorSocket('wrong');
    // The refusal arrives as a `connect_error` carrying the service's own message, the same text
    // that the REST API gives for a bad key.
    const error = await next<Error>(s, 'connect_error');
    expect(error.message).toBe('Invalid embed key');
  });

  it('disconnect-visitor closes the transport and the client reconnects by itself; reset empties the store', async () => {
    const id = (await widget('POST', '/widget/conversations', { visitorId: 'v9' })).json.conversationId as string;
    const s = visitorSocket();
    await next(s, 'connect');
    s.emit('join_conversation', id);
    await new Promise((r) => setTimeout(r, 50));
    const reasons: string[] = [];
    s.on('disconnect', (reason) => reasons.push(reason));
    // The socket named only its conversation when it joined, yet the hook is asked by visitor id,
    // so the service has to know whose conversation each socket joined. That is why the join and
    // the short wait come first.
    const res = await fetch(`${base}/__test__/disconnect-visitor`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ visitorId: 'v9' }),
    });
    expect(await res.json()).toEqual({ closed: 1 });
    // The client pauses before it reconnects, which leaves time to attach this listener after the
    // hook has answered.
    await next(s, 'connect');
    // The reason matters: after "transport close" a Socket.IO client reconnects by itself, while
    // after "io server disconnect" it stays closed until told to connect. The hook imitates a lost
    // network and not a dismissal.
    expect(reasons).toEqual(['transport close']);

    await fetch(`${base}/__test__/reset`, { method: 'POST' });
    expect((await widget('GET', '/widget/conversations/visitor/v9')).json).toEqual({ data: [] });
  });

  it('has no test hooks unless asked for', async () => {
    // A second service beside the shared one, built without `testHooks`. The after-hook closes
    // only `service`, so this one is closed in `finally`, also when the check fails.
    const plain = build({ embedKey: KEY, agentPassword: PASSWORD });
    const url = await plain.listen(0);
    try {
      expect((await fetch(`${url}/__test__/reset`, { method: 'POST' })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('hardening', () => {
  /** A socket that connects once, with the given headers, over one transport. */
  function rawSocket(transport: 'polling' | 'websocket', headers: Record<string, string>, token?: string): Socket {
    // Without `reconnection`, a refused handshake gives one result and no further tries. `upgrade:
    // false` keeps a polling connection on polling, so the transport under test is the one that is
    // used throughout. Agents pass no token: their cookie in the headers has to be enough.
    const s = connect(base, {
      transports: [transport],
      upgrade: false,
      reconnection: false,
      extraHeaders: headers,
      auth: token === undefined ? {} : { token },
    });
    clients.push(s);
    return s;
  }

  // Resolves for success and refusal alike and does not reject, so a table of cases can compare
  // both as text: "connected", or "refused: " followed by the message.
  function outcome(s: Socket): Promise<string> {
    return new Promise((resolve) => {
      s.once('connect', () => resolve('connected'));
      s.once('connect_error', (e) => resolve(`refused: ${e.message}`));
    });
  }

  // Both transports are tried because a browser treats them differently: it applies the
  // cross-origin rules to polling requests, but opens a WebSocket to any origin and leaves the
  // decision to the server.
  it.each(['polling', 'websocket'] as const)(
    'checks the Origin of every %s handshake, visitor and agent',
    async (transport) => {
      const cookie = await agentLogin();
      const own = base;
      const cases: [string, Record<string, string>, string | undefined, string][] = [
        ['visitor from an allowed origin', { Origin: 'http://bank.test' }, KEY, 'connected'],
        ['visitor from another origin', { Origin: 'http://evil.test' }, KEY, 'refused'],
        ['visitor without an origin (not a browser)', {}, KEY, 'connected'],
        ['agent from the console origin', { Origin: own, cookie }, undefined, 'connected'],
        ['agent from another origin', { Origin: 'http://evil.test', cookie }, undefined, 'refused'],
        ['agent from a widget origin', { Origin: 'http://bank.test', cookie }, undefined, 'refused'],
      ];
      for (const [label, headers, token, expected] of cases) {
        const result = await outcome(rawSocket(transport, headers, token));
        // The label stands on both sides so that a failure names its case. Only the part before
        // the colon is compared, because the wording of a refusal may differ between the
        // transports.
        expect([label, result.split(':')[0]]).toEqual([label, expected]);
      }
    },
  );

  it('refuses forged console requests: form bodies, other origins, a missing or wrong token', async () => {
    const cookie = await agentLogin();
    const csrf = await csrfOf(cookie);
    const id = (await widget('POST', '/widget/conversations', { visitorId: 'v-forged' })).json.conversationId as string;
    const json = { 'Content-Type': 'application/json', cookie };
    const body = JSON.stringify({ content: 'forged' });
    // Each row gives a label, headers, body and expected status. The rows with a form or plain
    // text body get 415 even with a valid token, so the content type counts on its own. The JSON
    // rows each spoil one thing: the origin, the fetch metadata or the token. "same-site" is
    // refused as well, because another port on the same host is the same site but not the same
    // origin. The last row changes nothing and gets 201, which shows that the others fail for the
    // reason in their label.
    const cases: [string, Record<string, string>, string, number][] = [
      // A page on the bank app's origin (same host, other port) posting a form to the console.
      [
        'form post from a sibling port',
        { 'Content-Type': 'application/x-www-form-urlencoded', cookie, Origin: 'http://127.0.0.1:4000' },
        'content=forged',
        415,
      ],
      [
        'form post with the token',
        { 'Content-Type': 'application/x-www-form-urlencoded', cookie, 'X-CSRF-Token': csrf },
        'content=forged',
        415,
      ],
      ['text/plain post', { 'Content-Type': 'text/plain', cookie, 'X-CSRF-Token': csrf }, body, 415],
      [
        'JSON from a foreign origin, token and all',
        { ...json, 'X-CSRF-Token': csrf, Origin: 'http://bank.test' },
        body,
        403,
      ],
      [
        'JSON marked cross-site by the browser',
        { ...json, 'X-CSRF-Token': csrf, 'Sec-Fetch-Site': 'same-site' },
        body,
        403,
      ],
      [
        'JSON from an opaque origin, cross-site',
        { ...json, 'X-CSRF-Token': csrf, Origin: 'null', 'Sec-Fetch-Site': 'same-site' },
        body,
        403,
      ],
      ['JSON from an opaque origin, no metadata', { ...json, 'X-CSRF-Token': csrf, Origin: 'null' }, body, 403],
      ['JSON without the token', { ...json, Origin: base }, body, 403],
      [
        "JSON with another session's token",
        { ...json, Origin: base, 'X-CSRF-Token': await csrfOf(await agentLogin('Bo')) },
        body,
        403,
      ],
      [
        'JSON from the console itself',
        { ...json, Origin: base, 'X-CSRF-Token': csrf, 'Sec-Fetch-Site': 'same-origin' },
        body,
        201,
      ],
    ];
    // The statuses are collected and compared as one table, so a failure shows all the cases at
    // once and not just the first that differs.
    const results = [];
    for (const [label, headers, payload] of cases) {
      const res = await fetch(`${base}/agent/api/conversations/${id}/messages`, {
        method: 'POST',
        headers,
        body: payload,
      });
      results.push([label, res.status]);
    }
    expect(results).toEqual(cases.map(([label, , , status]) => [label, status]));
    const stored = (await widget('GET', `/widget/conversations/${id}/messages`)).json.data as { content: string }[];
    // A status alone does not prove that nothing was written. One stored "forged" message, from
    // the accepted last row, shows that the refused requests had no effect.
    expect(stored.map((m) => m.content).filter((c) => c === 'forged')).toHaveLength(1);
    // Sign-in and sign-out from another origin are refused too.
    for (const path of ['/agent/login', '/agent/logout']) {
      // The password is the right one and the cookie is valid, so the origin is the only ground
      // for the 403.
      const res = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', cookie, Origin: 'http://127.0.0.1:4000' },
        body: new URLSearchParams({ name: 'Eve', password: PASSWORD }),
        redirect: 'manual',
      });
      expect([path, res.status]).toEqual([path, 403]);
    }
    // The session still works, so the refused sign-out did not end it.
    expect((await agent(cookie, 'GET', '/conversations')).status).toBe(200);
  });

  it('signing out closes the agent console socket at once', async () => {
    const cookie = await agentLogin();
    const other = await agentLogin('Bo');
    const s = rawSocket('websocket', { cookie });
    const stays = rawSocket('websocket', { cookie: other });
    await Promise.all([next(s, 'connect'), next(stays, 'connect')]);
    // Attached before the sign-out, because the service may close the socket before it answers the
    // request. "io server disconnect" then shows that the service ended the connection, and not
    // the network or the client.
    const reason = next<string>(s, 'disconnect');
    const res = await fetch(`${base}/agent/logout`, { method: 'POST', headers: { cookie }, redirect: 'manual' });
    expect(res.status).toBe(303);
    expect(await reason).toBe('io server disconnect');
    // The signed-out agent receives nothing more; another agent's socket stays.
    const got: unknown[] = [];
    s.on('agent:conversation', (p) => got.push(p));
    // Another agent's socket serves as the clock. Once it has seen the event for the new
    // conversation, the event has gone out, so an empty `got` means that the signed-out agent was
    // left out and not that the check came too early.
    const seen = next(stays, 'agent:conversation');
    await widget('POST', '/widget/conversations', { visitorId: 'v1' });
    await seen;
    expect([s.connected, stays.connected, got]).toEqual([false, true, []]);
  });

  it('limits messages per visitor under 100 parallel sends; other visitors are not held up', async () => {
    // The service from the before-hook is closed by hand, since the after-hook closes only the one
    // that `service` then refers to. `base` has to be set again too, or the helpers would call the
    // old address.
    await service.close();
    service = build({ embedKey: KEY, agentPassword: PASSWORD, visitorMessageBurst: 10, visitorMessagesPerMinute: 60 });
    base = await service.listen(0);
    const a = (await widget('POST', '/widget/conversations', { visitorId: 'va' })).json.conversationId as string;
    const a2 = (await widget('POST', '/widget/conversations', { visitorId: 'va' })).json.conversationId as string;
    const b = (await widget('POST', '/widget/conversations', { visitorId: 'vb' })).json.conversationId as string;
    const results = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        widget('POST', `/widget/conversations/${i % 2 ? a : a2}/messages`, { content: `m${i}`, type: 'text' }),
      ),
    );
    const statuses = results.map((r) => r.status);
    // A burst of 10 lets ten messages through. 60 a minute adds one per second, so if the sends
    // take just over a second, an eleventh may pass. That gives at most 11 accepted and at least
    // 89 of the 100 refused.
    expect(statuses.filter((s) => s === 201).length).toBeLessThanOrEqual(11);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(89);
    const refused = results.find((r) => r.status === 429);
    expect(refused?.json).toEqual({ message: 'Too many messages. Please wait a moment and try again.' });
    expect(Number(refused?.headers.get('retry-after'))).toBeGreaterThan(0);
    // Visitor "vb" sends while the allowance of "va" is used up, which shows that the limit is
    // counted per visitor.
    expect((await widget('POST', `/widget/conversations/${b}/messages`, { content: 'hi', type: 'text' })).status).toBe(
      201,
    );
  });

  it('limits one address whatever visitor ids it names: new conversations and messages, with a readable Retry-After', async () => {
    await service.close();
    // The bursts per address are set low, 5 conversations and 8 messages, so that a handful of
    // requests reaches them. All requests of the test come from one machine and so count as one
    // address.
    service = build({
      embedKey: KEY,
      agentPassword: PASSWORD,
      allowedOrigins: ['http://bank.test'],
      addressConversationBurst: 5,
      addressMessageBurst: 8,
    });
    base = await service.listen(0);
    // Rotating visitor ids: each a fresh visitor with a full bucket of its own.
    const created = await Promise.all(
      Array.from({ length: 8 }, (_, i) => widget('POST', '/widget/conversations', { visitorId: `rot${i}` })),
    );
    // Eight new visitors ask at once: five conversations use up the burst and the other three are
    // refused, although each of those visitors is asking for the first time.
    expect(created.map((r) => r.status).sort()).toEqual([201, 201, 201, 201, 201, 429, 429, 429]);
    const ids = created.filter((r) => r.status === 201).map((r) => r.json.conversationId as string);
    // The twelve messages go round the five conversations by `i % 5`, so no visitor sends more
    // than three. What stops the last four is the address limit of 8. The exact count assumes that
    // no allowance is refilled while the twelve are running.
    const sends = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        widget('POST', `/widget/conversations/${ids[i % ids.length]}/messages`, { content: `m${i}` }),
      ),
    );
    expect(sends.filter((r) => r.status === 201)).toHaveLength(8);
    const refused = sends.find((r) => r.status === 429);
    expect(Number(refused?.headers.get('retry-after'))).toBeGreaterThan(0);
    // The widget's page is on another origin: it may read Retry-After.
    const res = await fetch(`${base}/api/widget/conversations/${ids[0]}/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Embed-Key': KEY, Origin: 'http://bank.test' },
      body: JSON.stringify({ content: 'one more' }),
    });
    expect(res.status).toBe(429);
    // A browser hides most response headers from a page on another origin. Unless the service
    // lists Retry-After here, the widget could not learn how long to wait.
    expect(res.headers.get('access-control-expose-headers')).toMatch(/Retry-After/i);
  });

  it('pages the history: the latest page by default, older pages by "before", for the widget and the console', async () => {
    const cookie = await agentLogin();
    const id = (await widget('POST', '/widget/conversations', { visitorId: 'v1' })).json.conversationId as string;
    // Writes straight into the database, which passes by the message limits and gives each message
    // a known id and time. The times are one second apart, so the order of the history is fixed;
    // seconds above 59 carry over into minutes, so i = 130 gives 00:02:10.
    const insert = (service.db as Db).prepare(
      `INSERT INTO messages (id, conversation_id, sender_type, content, created_at) VALUES (?, ?, 'visitor', ?, ?)`,
    );
    for (let i = 1; i <= 130; i++)
      insert.run(`m${i}`, id, `text ${i}`, new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString());
    const texts = (r: { json: Record<string, unknown> }) =>
      (r.json.data as { content: string }[]).map((m) => m.content);
    // Both ends are included: range(26, 30) gives the five texts from "text 26" to "text 30".
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `text ${from + i}`);

    const latest = await widget('GET', `/widget/conversations/${id}/messages`);
    // Without parameters the page holds the newest 100 of the 130 messages, 31 to 130, listed from
    // old to new. The 30 older ones are the reason for `hasMore`.
    expect([texts(latest), latest.json.hasMore]).toEqual([range(31, 130), true]);
    // `before` leaves out the message it names, so pages join without a gap or a repeat: m31 was
    // the first of the latest page, and this page ends with 30.
    const older = await widget('GET', `/widget/conversations/${id}/messages?before=m31`);
    expect([texts(older), older.json.hasMore]).toEqual([range(1, 30), false]);
    // The limit counts back from `before`: the five messages nearest to m31 are 26 to 30, not 1 to
    // 5. With 25 older ones left, `hasMore` is true.
    const few = await widget('GET', `/widget/conversations/${id}/messages?before=m31&limit=5`);
    expect([texts(few), few.json.hasMore]).toEqual([range(26, 30), true]);
    // A limit that is too small, too large or not a number, and a `before` that names no message,
    // are refused with 422 and not quietly replaced by a default.
    for (const query of ['limit=0', 'limit=201', 'limit=x', 'before=nope']) {
      expect((await widget('GET', `/widget/conversations/${id}/messages?${query}`)).status).toBe(422);
    }
    const consoleLatest = await agent(cookie, 'GET', `/conversations/${id}/messages`);
    expect([texts(consoleLatest), consoleLatest.json.hasMore]).toEqual([range(31, 130), true]);
  });

  it('answers every request with nosniff and no referrer, the socket handshake included', async () => {
    const cookie = await agentLogin();
    // The list mixes normal answers with refusals, an unknown path, a preflight and the requests
    // Socket.IO answers itself. Such answers can leave a service at different points, so headers
    // set only in the ordinary routes would be missing from some of them.
    const answers = await Promise.all([
      fetch(`${base}/api/widget/init/${KEY}`, { headers: { 'X-Embed-Key': KEY } }),
      fetch(`${base}/api/widget/conversations/visitor/v1`),
      fetch(`${base}/nowhere`),
      fetch(`${base}/agent`),
      fetch(`${base}/agent`, { headers: { cookie } }),
      fetch(`${base}/agent/console.js`),
      fetch(`${base}/agent/api/conversations`),
      fetch(`${base}/socket.io/?EIO=4&transport=polling`),
      fetch(`${base}/socket.io/socket.io.min.js`),
      fetch(`${base}/favicon.ico`),
      fetch(`${base}/api/widget/conversations`, { method: 'OPTIONS', headers: { Origin: 'http://bank.test' } }),
    ]);
    for (const res of answers) {
      // Reads the body to its end, so that no half-read answer keeps its connection open when the
      // service is closed.
      await res.arrayBuffer();
      expect([res.url, res.headers.get('x-content-type-options'), res.headers.get('referrer-policy')]).toEqual([
        res.url,
        'nosniff',
        'no-referrer',
      ]);
    }
  });
});

describe('agent console features', () => {
  function agentSocket(cookie: string): Socket {
    // Connects with the session cookie alone and no embed key. Reconnection is off, so a dropped
    // connection cannot come back unnoticed and disturb a count of events.
    const s = connect(base, { transports: ['websocket'], extraHeaders: { cookie }, reconnection: false });
    clients.push(s);
    return s;
  }

  it('lists open or resolved conversations with unread counts per agent, and searches them as plain text', async () => {
    const ann = await agentLogin('Ann');
    const bo = await agentLogin('Bo');
    const one = (await widget('POST', '/widget/conversations', { visitorId: 'visitor-one' })).json
      .conversationId as string;
    const two = (await widget('POST', '/widget/conversations', { visitorId: 'visitor-two' })).json
      .conversationId as string;
    for (const text of ['My card 100% broke', 'still broken']) {
      await widget('POST', `/widget/conversations/${one}/messages`, { content: text, type: 'text' });
    }
    await widget('POST', `/widget/conversations/${two}/messages`, { content: 'Loan question', type: 'text' });
    const list = async (cookie: string, query = '') =>
      ((await agent(cookie, 'GET', `/conversations${query}`)).json.data as { id: string; unread: number }[]).map(
        (c) => [c.id, c.unread],
      );
    // The conversation with the latest message comes first: "two" was written to last, although it
    // was also created last. The numbers are the visitor messages this agent has not read, one and
    // two.
    expect(await list(ann)).toEqual([
      [two, 1],
      [one, 2],
    ]);
    // Loading the messages marks them as read for the agent who loads them. Ann's count for `one`
    // drops to 0, the order of the list stays, and Bo still has 2 unread.
    await agent(ann, 'GET', `/conversations/${one}/messages`);
    expect(await list(ann)).toEqual([
      [two, 1],
      [one, 0],
    ]);
    expect(await list(bo)).toEqual([
      [two, 1],
      [one, 2],
    ]);
    await widget('POST', `/widget/conversations/${one}/messages`, { content: 'hello?', type: 'text' });
    // Looks the conversation up by id, because the new message changes the order of the list. The
    // count is 1 and not 3: what Ann read before stays read.
    expect((await list(ann)).find(([id]) => id === one)).toEqual([one, 1]);
    await agent(ann, 'POST', `/conversations/${one}/read`, {});
    expect((await list(ann)).find(([id]) => id === one)).toEqual([one, 0]);

    // Search: message text or visitor id, with "%" and "_" as plain characters.
    expect((await list(ann, '?q=100%25')).map(([id]) => id)).toEqual([one]);
    // In an SQL LIKE pattern "_" stands for any one character and would match every text. As a
    // plain character it occurs in none of these messages or visitor ids, so the result is empty.
    expect((await list(ann, '?q=_')).map(([id]) => id)).toEqual([]);
    expect((await list(ann, '?q=visitor-two')).map(([id]) => id)).toEqual([two]);
    expect((await agent(ann, 'GET', '/conversations?status=closed')).status).toBe(422);

    await agent(ann, 'POST', `/conversations/${one}/resolve`, {});
    expect((await list(ann)).map(([id]) => id)).toEqual([two]);
    expect((await list(ann, '?status=resolved')).map(([id]) => id)).toEqual([one]);
    // The search works within the chosen status. "broken" is found in the resolved conversation,
    // while "Loan" belongs to the open one and so gives nothing in the next check.
    expect((await list(ann, '?status=resolved&q=broken')).map(([id]) => id)).toEqual([one]);
    expect((await list(ann, '?status=resolved&q=Loan')).map(([id]) => id)).toEqual([]);
  });

  it('a reply before joining joins once; joining again adds nothing', async () => {
    const cookie = await agentLogin('Ann');
    const id = (await widget('POST', '/widget/conversations', { visitorId: 'v1' })).json.conversationId as string;
    const s = visitorSocket();
    await next(s, 'connect');
    s.emit('join_conversation', id);
    await new Promise((r) => setTimeout(r, 50));
    const joins: unknown[] = [];
    s.on('agent:joined', (p) => joins.push(p));
    // Ann replies without having joined. The service assigns her the conversation first, so the
    // line about her joining stands before "Hi" in the history, and the later join finds it
    // already hers.
    expect((await agent(cookie, 'POST', `/conversations/${id}/messages`, { content: 'Hi' })).status).toBe(201);
    const again = await agent(cookie, 'POST', `/conversations/${id}/join`, {});
    expect(again.json.conversation).toMatchObject({ assignedAgentId: expect.any(String), status: 'active' });
    await agent(cookie, 'POST', `/conversations/${id}/messages`, { content: 'Still here' });
    const history = await widget('GET', `/widget/conversations/${id}/messages`);
    expect((history.json.data as { content: string }[]).map((m) => m.content)).toEqual([
      'Ann joined the conversation.',
      'Hi',
      'Still here',
    ]);
    await until(() => joins.length === 1);
    // Waits for a possible second `agent:joined`, which a count taken straight after the first one
    // would miss.
    await new Promise((r) => setTimeout(r, 50));
    expect(joins).toHaveLength(1);
  });

  it("forwards the customer's typing for a joined conversation only, and the customer's presence", async () => {
    const cookie = await agentLogin('Ann');
    const id = (await widget('POST', '/widget/conversations', { visitorId: 'v1' })).json.conversationId as string;
    const other = (await widget('POST', '/widget/conversations', { visitorId: 'v2' })).json.conversationId as string;
    const a = agentSocket(cookie);
    await next(a, 'connect');
    const events: [string, Record<string, unknown>][] = [];
    a.on('agent:typing', (p) => events.push(['typing', p]));
    a.on('agent:presence', (p) => events.push(['presence', p]));
    const s = visitorSocket();
    await next(s, 'connect');
    s.emit('join_conversation', id);
    await until(() => events.length === 1);
    // Sent first on purpose. One socket delivers its events in order, so if typing in the
    // conversation it has not joined were forwarded, it would be the second event, and the
    // comparison below would show the wrong id.
    s.emit('typing:start', { conversationId: other, visitorId: 'v2' });
    s.emit('typing:start', { conversationId: id, visitorId: 'v1' });
    await until(() => events.length === 2);
    const presence = (await agent(cookie, 'GET', `/conversations/${id}/messages`)).json.presence;
    expect(presence).toMatchObject({ online: true });
    s.disconnect();
    await until(() => events.length === 3);
    // A typing event has `typing`, a presence event has `online`; `??` takes whichever is there
    // and, unlike `||`, keeps a false. The last row is the visitor going offline after the
    // disconnect.
    expect(events.map(([kind, p]) => [kind, p.conversationId, p.typing ?? p.online])).toEqual([
      ['presence', id, true],
      ['typing', id, true],
      ['presence', id, false],
    ]);
    expect(events[2]?.[1].lastSeenAt).toEqual(expect.any(String));
    const listed = (await agent(cookie, 'GET', '/conversations')).json.data as { id: string; online: boolean }[];
    expect(listed.find((c) => c.id === id)).toMatchObject({ online: false, lastSeenAt: expect.any(String) });
  });
});

describe('agents as people', () => {
  const ACCOUNTS = { Ann: 'ann-password-1', Bo: 'bo-password-22' };

  // Replaces the running service with one that knows two accounts and has no shared password, so
  // agentLogin cannot be used after it. The ids come from agentId, as they do in parseAgents, so
  // the tests can name an agent by the same function.
  async function withAccounts() {
    await service.close();
    service = build({
      embedKey: KEY,
      agents: Object.entries(ACCOUNTS).map(([name, password]) => ({
        id: agentId(name),
        name,
        passwordHash: hashPassword(password),
      })),
      testHooks: true,
    });
    base = await service.listen(0);
  }

  // Unlike agentLogin it checks nothing, because refused sign-ins are tested with it too. The
  // cookie is then an empty string.
  async function login(name: string, password: string): Promise<{ status: number; cookie: string }> {
    const res = await fetch(`${base}/agent/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name, password }),
      redirect: 'manual',
    });
    return { status: res.status, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '' };
  }

  it('signs accounts in with their own password only; without a shared password no other name gets in', async () => {
    await withAccounts();
    // " ann " gets in as Ann, since agentId trims the name and ignores case. Ann with Bo's
    // password is refused, and so is Eve with Ann's: a password counts only together with its own
    // name.
    const cases: [string, string, number][] = [
      ['Ann', ACCOUNTS.Ann, 303],
      [' ann ', ACCOUNTS.Ann, 303],
      ['Ann', ACCOUNTS.Bo, 401],
      ['Bo', ACCOUNTS.Bo, 303],
      ['Eve', ACCOUNTS.Ann, 401],
      ['Eve', '', 401],
    ];
    const results = [];
    for (const [name, password] of cases) results.push([name, password, (await login(name, password)).status]);
    expect(results).toEqual(cases);
    // The text after the colon does not start with "scrypt$", so a password pasted in clear is
    // rejected when the setting is read. The next line has two well-formed hashes, but "Ann" and
    // "ann" lead to one id, which counts as the same agent twice.
    expect(() => parseAgents('Ann:plain-text-password')).toThrow(/add-agent/);
    expect(() => parseAgents(`Ann:${hashPassword('x1234567')},ann:${hashPassword('y1234567')}`)).toThrow(/twice/);
    expect(await verifyPassword('ann-password-1', hashPassword('ann-password-1'))).toBe(true);
  });

  it('keeps read state per agent across sign-ins and posts "joined" once per agent', async () => {
    await withAccounts();
    const id = (await widget('POST', '/widget/conversations', { visitorId: 'v-people' })).json.conversationId as string;
    for (const content of ['one', 'two', 'three']) {
      await widget('POST', `/widget/conversations/${id}/messages`, { content, type: 'text' });
    }
    // Takes the first conversation of the list, which is the only one in this test. With an empty
    // list it gives undefined, which does not pass for a count of 0.
    const unread = async (cookie: string) =>
      ((await agent(cookie, 'GET', '/conversations')).json.data as { unread: number }[])[0]?.unread;
    const ann = (await login('Ann', ACCOUNTS.Ann)).cookie;
    const bo = (await login('Bo', ACCOUNTS.Bo)).cookie;
    await agent(ann, 'GET', `/conversations/${id}/messages`);
    expect([await unread(ann), await unread(bo)]).toEqual([0, 3]);
    await agent(ann, 'POST', `/conversations/${id}/join`, {});
    // Signed out and in again: the same agent, nothing unread again, no second join line.
    await fetch(`${base}/agent/logout`, { method: 'POST', headers: { cookie: ann }, redirect: 'manual' });
    const again = (await login('Ann', ACCOUNTS.Ann)).cookie;
    // The cookie differs, so this is a new session. What follows can therefore only come from
    // state kept under the agent's id: Ann still has nothing unread, and joining again adds no
    // second line.
    expect(again).not.toBe(ann);
    expect([await unread(again), await unread(bo)]).toEqual([0, 3]);
    expect((await agent(again, 'POST', `/conversations/${id}/join`, {})).status).toBe(200);
    expect((await agent(again, 'POST', `/conversations/${id}/messages`, { content: 'Ann here' })).status).toBe(201);
    const lines = ((await widget('GET', `/widget/conversations/${id}/messages`)).json.data as { content: string }[])
      .map((m) => m.content)
      .filter((c) => c.includes('joined'));
    expect(lines).toEqual(['Ann joined the conversation.']);
  });

  it('filters unassigned and mine; takes over only when asked, announced to the customer and the agent it was taken from; transfers', async () => {
    await withAccounts();
    const ann = (await login('Ann', ACCOUNTS.Ann)).cookie;
    const bo = (await login('Bo', ACCOUNTS.Bo)).cookie;
    const id = (await widget('POST', '/widget/conversations', { visitorId: 'v-assign' })).json.conversationId as string;
    const other = (await widget('POST', '/widget/conversations', { visitorId: 'v-other' })).json
      .conversationId as string;
    const list = async (cookie: string, assigned: string) =>
      ((await agent(cookie, 'GET', `/conversations?assigned=${assigned}`)).json.data as { id: string }[]).map(
        (c) => c.id,
      );
    await agent(ann, 'POST', `/conversations/${id}/join`, {});
    // One joined conversation and one left alone tell the filters apart: `id` is Ann's, `other` is
    // nobody's, and Bo has none.
    expect([await list(ann, 'mine'), await list(ann, 'unassigned'), await list(bo, 'mine')]).toEqual([
      [id],
      [other],
      [],
    ]);
    expect((await agent(ann, 'GET', '/conversations?assigned=theirs')).status).toBe(422);

    const s = visitorSocket();
    await next(s, 'connect');
    s.emit('join_conversation', id);
    const annSocket = connect(base, { transports: ['websocket'], extraHeaders: { cookie: ann }, reconnection: false });
    clients.push(annSocket);
    await next(annSocket, 'connect');
    // Gives the visitor's join time to take effect before the takeover is announced to the room.
    await new Promise((r) => setTimeout(r, 50));

    // Bo may not answer or join Ann's conversation behind her back.
    expect((await agent(bo, 'POST', `/conversations/${id}/messages`, { content: 'sneaky' })).status).toBe(409);
    // A plain join by Bo is refused while Ann holds the conversation, just as his message was. The
    // same request with `takeOver: true` succeeds below, so taking over has to be asked for
    // explicitly.
    expect((await agent(bo, 'POST', `/conversations/${id}/join`, {})).status).toBe(409);
    const visitorSees = next<{ content: string; senderType: string }>(s, 'new_message');
    // Ann is told on her own socket, apart from the system message the customer sees. Both
    // promises are taken before the takeover, because one request causes both events.
    const annTold = next<{ kind: string; from: { name: string }; by: { name: string } }>(annSocket, 'agent:assigned');
    const taken = await agent(bo, 'POST', `/conversations/${id}/join`, { takeOver: true });
    expect(taken.json.conversation).toMatchObject({ assignedAgentId: agentId('Bo'), assignedAgentName: 'Bo' });
    expect(await visitorSees).toMatchObject({
      senderType: 'system',
      content: 'Bo took over the conversation from Ann.',
    });
    expect(await annTold).toMatchObject({ kind: 'takeover', from: { name: 'Ann' }, by: { name: 'Bo' } });
    expect([await list(ann, 'mine'), await list(bo, 'mine')]).toEqual([[], [id]]);

    // Transfer back to Ann: to a known agent only.
    const agents = (await agent(bo, 'GET', '/agents')).json.data as { id: string; name: string }[];
    expect(agents.map((a) => a.name)).toEqual(['Ann', 'Bo']);
    // An id that belongs to no agent is a bad request (422). Bo's own id on the next line is
    // known, but he already holds the conversation, so that is a conflict (409).
    expect((await agent(bo, 'POST', `/conversations/${id}/transfer`, { agentId: 'agent_nobody' })).status).toBe(422);
    expect((await agent(bo, 'POST', `/conversations/${id}/transfer`, { agentId: agentId('Bo') })).status).toBe(409);
    const annGets = next<{ kind: string; to: { name: string } }>(annSocket, 'agent:assigned');
    const moved = await agent(bo, 'POST', `/conversations/${id}/transfer`, { agentId: agentId('Ann') });
    expect(moved.json.conversation).toMatchObject({ assignedAgentName: 'Ann' });
    expect(await annGets).toMatchObject({ kind: 'transfer', to: { name: 'Ann' } });
    // Ann can answer at once: the transfer made the conversation hers, with no need to join again.
    expect((await agent(ann, 'POST', `/conversations/${id}/messages`, { content: 'Back with Ann' })).status).toBe(201);
    const history = (
      (await widget('GET', `/widget/conversations/${id}/messages`)).json.data as { content: string }[]
    ).map((m) => m.content);
    // The history shows one line for each change of hands and no second "joined" after the
    // transfer. "sneaky" is missing, so the refused message was not stored.
    expect(history).toEqual([
      'Ann joined the conversation.',
      'Bo took over the conversation from Ann.',
      'Bo transferred the conversation to Ann.',
      'Back with Ann',
    ]);
    expect((await agent(ann, 'GET', '/canned-replies')).json.data).toEqual(
      expect.arrayContaining([expect.any(String)]),
    );
  });

  it('of agents joining or replying at once, one gets the conversation and the others are refused', async () => {
    const agents = await Promise.all(['Ann', 'Bo', 'Cy', 'Di', 'Ed', 'Flo'].map((name) => agentLogin(name)));
    // Three rounds: all join, all reply, or a mix of both. Each has a visitor of its own, so each
    // starts with a conversation that nobody holds.
    for (const kinds of [['join'], ['messages'], ['join', 'messages']]) {
      const id = (await widget('POST', '/widget/conversations', { visitorId: `v-race-${kinds.join('-')}` })).json
        .conversationId as string;
      const results = await Promise.all(
        agents.map((cookie, i) => {
          // In the mixed round agents 0, 2 and 4 join while 1, 3 and 5 reply, so the two ways of
          // getting a conversation also compete with each other. With a single kind, `i % 1` is 0
          // for everyone.
          const kind = kinds[i % kinds.length] as string;
          return agent(cookie, 'POST', `/conversations/${id}/${kind}`, kind === 'join' ? {} : { content: 'Hello' });
        }),
      );
      const accepted = results.filter((r) => r.status === 200 || r.status === 201).length;
      const refused = results.filter((r) => r.status === 409).length;
      const joins = ((await widget('GET', `/widget/conversations/${id}/messages`)).json.data as { content: string }[])
        .map((m) => m.content)
        .filter((c) => c.endsWith('joined the conversation.'));
      // Out of six agents one is accepted, with 200 for a join or 201 for a reply, and five get
      // 409. The single join line holds in the replying round too, because the winner's reply also
      // joins.
      expect([kinds, accepted, refused, joins.length]).toEqual([kinds, 1, agents.length - 1, 1]);
    }
  });

  it('tells the customer when an agent has read their messages, and the conversation carries the read time', async () => {
    const cookie = await agentLogin('Ann');
    const id = (await widget('POST', '/widget/conversations', { visitorId: 'v-read' })).json.conversationId as string;
    const s = visitorSocket();
    await next(s, 'connect');
    s.emit('join_conversation', id);
    await new Promise((r) => setTimeout(r, 50));
    const reads: { conversationId: string; readAt: string; agentName: string }[] = [];
    s.on('message:read', (p) => reads.push(p));
    const sent = (await widget('POST', `/widget/conversations/${id}/messages`, { content: 'hi', type: 'text' })).json
      .data as { createdAt: string };
    // Nothing marks the message as read by name here: an agent loading the history is enough to
    // tell the customer.
    await agent(cookie, 'GET', `/conversations/${id}/messages`);
    await until(() => reads.length === 1);
    expect(reads[0]).toMatchObject({ conversationId: id, agentName: 'Ann' });
    // Times in the same ISO format sort as text in the order of time, so comparing the strings is
    // enough. An absent time becomes an empty string, which is smaller than any date and fails the
    // check.
    expect((reads[0]?.readAt ?? '') >= sent.createdAt).toBe(true);
    // Opening it again reads nothing new: the customer is not told again.
    await agent(cookie, 'GET', `/conversations/${id}/messages`);
    await agent(cookie, 'POST', `/conversations/${id}/read`, {});
    await new Promise((r) => setTimeout(r, 50));
    // Neither loading the history again nor the explicit read sends another event, as both find
    // nothing new to mark. The 50 ms before this give a wrongly sent one time to arrive.
    expect(reads).toHaveLength(1);
    const listed = (await widget('GET', '/widget/conversations/visitor/v-read')).json.data as { agentReadAt: string }[];
    // The stored time is the one sent in the event, so a widget that was offline finds the same
    // value when it loads its conversations.
    expect(listed[0]?.agentReadAt).toBe(reads[0]?.readAt);
  });
});
