/*
 * Runs the real-time channel against Socket.IO service fixtures on real ports, so connects, drops
 * and retries happen over actual connections rather than mocks. The setup helper wires a channel's
 * streams to counters and lists, and the tests poll those until an expected state appears or a
 * time limit passes. Outage tests stop the service, wait for the client to notice, then start a
 * new one on the same port, since the client keeps dialling the address it began with. Opened
 * channels and services go into shared lists that are emptied after each test.
 */
import type { Socket as ClientSocket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { KivranaConfig } from '../config.ts';
import type { Conversation } from '../models/conversation.ts';
import type { JsonMap } from '../models/json_read.ts';
import type { Message } from '../models/message.ts';
import { SocketServerFixture, until } from '../test_support/socket_server.ts';
import { KivranaSocket } from './socket_service.ts';

/** The client socket behind a KivranaSocket, for checking its options and closing it. */
const clientOf = (s: KivranaSocket) => (s as unknown as { _socket?: ClientSocket })._socket;

/**
 * Everything a test opens must be pushed here or to the servers list; otherwise its connection or
 * port outlives the test.
 */
const sockets: KivranaSocket[] = [];
const servers: SocketServerFixture[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Clients go first, because one still running when its service stops would begin its reconnect
  // attempts.
  for (const s of sockets.splice(0)) clientOf(s)?.disconnect();
  // Some tests have already stopped their service, so a failing second stop is ignored.
  for (const s of servers.splice(0)) await s.stop().catch(() => undefined);
});

/**
 * Returns the channel unconnected, so a test can still change settings or add listeners before
 * connect(). The counters are attached here already because a stream drops items added while
 * nobody listens.
 */
async function setup(embedKey = 'embed-1') {
  const server = new SocketServerFixture();
  await server.start();
  servers.push(server);
  const socket = new KivranaSocket(new KivranaConfig(`${server.url}/api`, embedKey));
  sockets.push(socket);
  const seen = {
    connect: 0,
    disconnect: 0,
    errors: [] as unknown[],
    messages: [] as Message[],
    typing: [] as JsonMap[],
  };
  socket.onConnect.listen(() => seen.connect++);
  socket.onDisconnect.listen(() => seen.disconnect++);
  socket.onError.listen((e) => seen.errors.push(e));
  socket.onNewMessage.listen((m) => seen.messages.push(m));
  socket.onTypingStart.listen((t) => seen.typing.push(t));
  return { server, socket, seen };
}

/** A new service on `port` (where an earlier one was stopped), closed after the test. */
async function restartOn(port: number) {
  const server = new SocketServerFixture();
  await server.start(port);
  servers.push(server);
  return server;
}

/** A connected socket whose service was killed (the drop seen) and started again on the same port. */
async function droppedAndRestarted() {
  const { server, socket, seen } = await setup();
  socket.connect();
  await until(() => seen.connect === 1);
  const port = server.port;
  await server.stop();
  // Waiting for the client to see the drop ensures that the next connect counted is a reconnect to
  // the new service.
  await until(() => seen.disconnect === 1);
  return { socket, seen, restarted: await restartOn(port) };
}

/** Shortens the quick reconnect attempts through the manager's public settings, so they run out fast. */
function quickAttempts(socket: KivranaSocket) {
  // Call this only after connect(): before that there is no client socket, and the optional
  // chaining would skip the setup silently, leaving failed() at 0. With 20 ms delays the waits
  // between five attempts total about 100 ms instead of 15 s.
  const manager = clientOf(socket)?.io;
  manager?.reconnectionDelay(20);
  manager?.reconnectionDelayMax(20);
  let failed = 0;
  manager?.on('reconnect_failed', () => failed++);
  return { manager, failed: () => failed };
}

const message = {
  id: 'm1',
  conversationId: 'c1',
  senderType: 'agent',
  content: 'Hello',
  sentAt: '2024-03-01T10:00:00Z',
  createdAt: '2024-03-01T10:00:00Z',
};

describe('KivranaSocket', () => {
  it('fails before connect(), as nothing exists to talk to yet', () => {
    // This channel never dials its address, so it needs no service and no cleanup.
    const socket = new KivranaSocket(new KivranaConfig('http://127.0.0.1:1/api', 'k'));
    expect(() => socket.joinConversation('c1')).toThrow();
    expect(() => socket.on('new_message', () => undefined)).toThrow();
  });

  it('hands the embed key over as the only handshake item, over WebSocket from the start', async () => {
    const { server, socket, seen } = await setup('embed-xyz');
    socket.connect();
    await until(() => seen.connect === 1);
    expect(server.handshakes).toHaveLength(1);
    const [hs] = server.handshakes;
    expect(hs?.auth).toEqual({ token: 'embed-xyz' });
    expect(hs?.transport).toBe('websocket');
    // Both keys come from the client library's own transport, so this shows that the embed key
    // does not also travel in the URL.
    expect(Object.keys(hs?.query ?? {}).sort()).toEqual(['EIO', 'transport']);
    expect(hs?.query.transport).toBe('websocket');
    const manager = clientOf(socket)?.io;
    expect([
      manager?.reconnectionAttempts(),
      manager?.reconnectionDelay(),
      manager?.reconnectionDelayMax(),
      manager?.randomizationFactor(),
    ]).toEqual([5, 3000, 3000, 0]);
  });

  it('publishes typed events, sends bad ones to onError, and ignores non-object plain payloads', async () => {
    const { server, socket, seen } = await setup();
    const updated: Conversation[] = [];
    socket.onConversationUpdated.listen((c) => updated.push(c));
    socket.connect();
    await until(() => seen.connect === 1);
    // JSON leaves out undefined fields, so this payload arrives without sentAt.
    server.emit('new_message', { ...message, sentAt: undefined });
    server.emit('new_message', 'not an object');
    server.emit('typing:start', 'plain text');
    server.emit('typing:start', { agentId: 'a1', conversationId: 'c1' });
    server.emit('conversation_updated', { id: 'c1' });
    // Events on one connection arrive in order, so once this valid message is seen, the five
    // before it have been handled and the counts below are final.
    server.emit('new_message', message);
    await until(() => seen.messages.length === 1);
    expect(seen.messages[0]?.id).toBe('m1');
    // The three are the message without sentAt, the text payload and the conversation holding only
    // an id. The plain-text typing event adds none.
    expect(seen.errors).toHaveLength(3);
    expect(seen.errors[0]).toBeInstanceOf(TypeError);
    expect(seen.typing).toEqual([{ agentId: 'a1', conversationId: 'c1' }]);
    expect(updated).toHaveLength(0);
  });

  it('delivers to stream listeners after the event dispatch has finished', async () => {
    const { server, socket, seen } = await setup();
    const order: string[] = [];
    socket.connect();
    await until(() => seen.connect === 1);
    socket.onTypingStart.listen(() => order.push('stream'));
    // Registered after the forwarding listener, so it runs later in the same dispatch.
    socket.on('typing:start', () => order.push('raw'));
    server.emit('typing:start', { agentId: 'a' });
    await until(() => order.length === 2);
    // The raw handler runs inside the dispatch, while the stream only queues a microtask there, so
    // 'raw' comes first although the stream's forwarding handler was registered earlier.
    expect(order).toEqual(['raw', 'stream']);
  });

  it('joinConversation sends one "join_conversation" with the id as its only payload, no acknowledgement', async () => {
    const { server, socket, seen } = await setup();
    socket.connect();
    socket.joinConversation('c1'); // buffered until connected
    await until(() => server.received.length === 1);
    expect(seen.connect).toBe(1);
    expect(server.received).toEqual([{ event: 'join_conversation', args: ['c1'] }]);
  });

  it('reports a refused handshake on onError', async () => {
    const server = new SocketServerFixture();
    await server.start();
    servers.push(server);
    // An error passed to next() refuses the connection and reaches the client as connect_error,
    // which the channel forwards to onError.
    server.io.use((_s, next) => next(new Error('Invalid embed key')));
    const socket = new KivranaSocket(new KivranaConfig(server.url, 'wrong'));
    sockets.push(socket);
    const errors: unknown[] = [];
    socket.onError.listen((e) => errors.push(e));
    socket.connect();
    await until(() => errors.length === 1);
    expect((errors[0] as Error).message).toBe('Invalid embed key');
  });

  it('after the service is killed it reports the drop and reconnects by itself when it is back', async () => {
    const { socket, seen, restarted } = await droppedAndRestarted();
    const t0 = Date.now();
    await until(() => seen.connect === 2, 7000);
    // One 3000 ms wait plus a second of slack: the first quick attempt after the restart has to
    // succeed.
    expect(Date.now() - t0).toBeLessThan(4000);
    expect(socket.connectCount).toBe(2);
    expect(restarted.handshakes[0]?.auth).toEqual({ token: 'embed-1' });
  });

  it('asked to connect now while waiting for its next attempt, it connects at once, keeping its listeners', async () => {
    const { socket, seen, restarted } = await droppedAndRestarted();
    // The library's own next attempt is up to 3 s away; a service answer (or online, or visible) does not wait.
    const t0 = Date.now();
    socket.reconnectNow();
    // The first call has already put the manager into its opening state, so this one returns
    // early. The single handshake checked below proves it.
    socket.reconnectNow();
    await until(() => seen.connect === 2, 2500);
    expect(Date.now() - t0).toBeLessThan(1500);
    restarted.io.emit('new_message', message);
    await until(() => seen.messages.length === 1);
    expect(restarted.handshakes).toHaveLength(1);
  });

  it('after the five attempts are used up it keeps trying at the slower pace until the service is back', async () => {
    const { server, socket, seen } = await setup();
    // The value is read when the slow timer starts, so it has to be set before the quick attempts
    // run out.
    socket.slowRetryMs = 400;
    socket.connect();
    await until(() => seen.connect === 1);
    const { manager, failed } = quickAttempts(socket);
    const port = server.port;
    await server.stop();
    await until(() => failed() === 1, 5000);
    // Long after the attempts ran out, the service returns.
    await new Promise((r) => setTimeout(r, 900));
    // With a 400 ms pace, about two slow tries have failed during the 900 ms pause, so this also
    // shows that a failed try does not end the retrying.
    const restarted = await restartOn(port);
    await until(() => seen.connect === 2, 3000);
    // Still one: the library's own reconnection is off in the slow phase, so a failed slow try
    // starts no new series of quick attempts.
    expect(failed()).toBe(1);
    // A later drop gets its quick attempts again.
    await restarted.stop();
    await until(() => seen.disconnect === 2);
    expect(manager?.reconnection()).toBe(true);
  });

  it.each([
    ['the browser comes back online', (w: EventTarget, _d: EventTarget) => w.dispatchEvent(new Event('online'))],
    ['the page becomes visible', (_w: EventTarget, d: EventTarget) => d.dispatchEvent(new Event('visibilitychange'))],
  ])('in the slow phase it connects at once when %s', async (_label, wake) => {
    // A page's window and document, as far as the channel listens to them.
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    // connect() looks for these globals once, when it first opens the channel, so they must exist
    // before that call.
    Object.assign(globalThis, { window: win, document: doc });
    try {
      const { server, socket, seen } = await setup();
      // Far longer than the test waits, so the slow timer cannot be what reconnects the channel.
      socket.slowRetryMs = 60_000;
      socket.connect();
      await until(() => seen.connect === 1);
      const { failed } = quickAttempts(socket);
      const port = server.port;
      await server.stop();
      await until(() => failed() === 1, 5000);
      await restartOn(port);
      await new Promise((r) => setTimeout(r, 300));
      // The service has been back for 300 ms and the channel is still down, which leaves the wake
      // event as the cause of the second connect.
      expect(seen.connect).toBe(1);
      wake(win, doc);
      await until(() => seen.connect === 2, 2000);
    } finally {
      Reflect.deleteProperty(globalThis, 'window');
      Reflect.deleteProperty(globalThis, 'document');
    }
  });
});
