import fastifyCors from '@fastify/cors';
import { createShardedAdapter } from '@socket.io/redis-adapter';
import Fastify, { type FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { Server } from 'socket.io';
import type { AgentAccount } from './agent_accounts.ts';
import { SqliteChatStore } from './chat_store.ts';
import { type Db, openDb } from './db.ts';
import { PgChatStore } from './pg_store.ts';
import { agentRoutes } from './routes/agent.ts';
import { type ChatContext, type ChatIo, type Limits, WORKSPACE_ID } from './routes/context.ts';
import { confirmOnline, presence } from './routes/presence.ts';
import { socketHandlers } from './routes/sockets.ts';
import { testHookRoutes } from './routes/test_hooks.ts';
import { widgetRoutes } from './routes/widget.ts';
import { MemoryState, RedisState, type SharedState } from './shared_state.ts';
import type { ChatStore } from './store.ts';

export interface BuildOptions {
  /** SQLite file, or ':memory:' (the default); unused with `databaseUrl`. */
  dbPath?: string;
  /** A PostgreSQL connection URL: the store every node of the service shares, instead of SQLite. */
  databaseUrl?: string;
  /** Connections this node keeps to PostgreSQL at most (default 20). */
  databasePoolSize?: number;
  /**
   * A Redis URL: events reach the sockets of every node, and rate limits, failed sign-ins and who is
   * connected are shared by all nodes. Needs `databaseUrl` (the nodes must share one store).
   */
  redisUrl?: string;
  /**
   * Addresses or CIDR ranges of the load balancers in front of the nodes: their X-Forwarded-For names
   * the client, whose address the sign-in limit counts. None by default.
   */
  trustProxy?: string[];
  /** The widget installation's key, checked on every REST request and socket handshake. */
  embedKey: string;
  /**
   * The shared password of the console's demo sign-in: any name that is not an account signs in
   * with it (as the same agent at every sign-in). Without it only the accounts sign in.
   */
  agentPassword?: string;
  /** Agent accounts, each with its own hashed password (`CHAT_AGENTS`). */
  agents?: AgentAccount[];
  /** Texts the console offers as canned replies. */
  cannedReplies?: string[];
  /** Enables the /__test__/* routes. */
  testHooks?: boolean;
  /** Origins (scheme://host:port) whose pages may call the widget API and open its socket. */
  allowedOrigins?: string[];
  /** The "config" object of the widget-configuration answer. */
  widgetConfig?: Record<string, unknown>;
  /** Messages a visitor may send at once (default 60) ... */
  visitorMessageBurst?: number;
  /** ... and per minute after that (default 60). */
  visitorMessagesPerMinute?: number;
  /**
   * Messages from one network address, whatever visitor ids it names (the id is the client's own
   * choice): at once (default 120) and per minute after that (default 120).
   */
  addressMessageBurst?: number;
  addressMessagesPerMinute?: number;
  /** Conversations one address may ask for at once (default 20) and per minute after that (default 20). */
  addressConversationBurst?: number;
  addressConversationsPerMinute?: number;
}

export interface ChatService {
  app: FastifyInstance;
  io: ChatIo;
  /** The SQLite database (null on PostgreSQL). */
  db: Db | null;
  store: ChatStore;
  /** Starts listening (after connecting to the store and bringing its schema up to date); resolves with the base URL, e.g. "http://127.0.0.1:4100". */
  listen(port: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

const DEFAULT_CANNED_REPLIES = [
  'Hello, thank you for contacting Corvantis support. How can I help you today?',
  'Thank you. Let me look into this for you; it will take a moment.',
  'For your security, please never share your PIN, password or one-time codes in this chat.',
  'Is there anything else I can help you with?',
];

export function build(opts: BuildOptions): ChatService {
  if (opts.redisUrl && !opts.databaseUrl) {
    throw new Error('A Redis URL needs a PostgreSQL URL too: the nodes must share one store');
  }
  const pgStore = opts.databaseUrl ? new PgChatStore(opts.databaseUrl, WORKSPACE_ID, opts.databasePoolSize) : null;
  const db = pgStore ? null : openDb(opts.dbPath ?? ':memory:');
  const store: ChatStore = pgStore ?? new SqliteChatStore(db as Db, WORKSPACE_ID);
  // Commands wait while Redis is away; a request that cannot be served within a few retries fails
  // instead of hanging.
  const redis = opts.redisUrl
    ? new Redis(opts.redisUrl, { maxRetriesPerRequest: 3, lazyConnect: true, enableAutoPipelining: true })
    : null;
  redis?.on('error', () => undefined);
  const state: SharedState = redis ? new RedisState(redis) : new MemoryState();
  const allowed = new Set(opts.allowedOrigins ?? []);

  /** The page's own origin (the agent console), from the Host the browser used. */
  const ownOrigins = (host: string | undefined) => (host ? [`http://${host}`, `https://${host}`] : []);
  /**
   * Browsers always name the page's origin on a handshake; widget pages must be one of the allowed
   * origins and the agent console its own. A client that sends no Origin is not a browser page, so
   * there is no other site's page to protect against; the embed key or session still decides.
   */
  const originOk = (origin: string | undefined, host: string | undefined, agent: boolean) =>
    origin === undefined || (agent ? ownOrigins(host).includes(origin) : allowed.has(origin));

  // Behind a load balancer the client's address comes from X-Forwarded-For, when the balancer is trusted.
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, trustProxy: opts.trustProxy ?? false });
  const io: ChatIo = new Server(app.server, {
    cors: { origin: [...allowed], credentials: false },
    serveClient: true,
    // Checked on the handshake of every transport (long-polling and WebSocket alike), before any
    // session exists; which of the two origins applies is decided once the socket says who it is.
    allowRequest: (req, done) => {
      const origin = req.headers.origin;
      const host = req.headers.host;
      done(null, originOk(origin, host, false) || originOk(origin, host, true));
    },
  });
  // Every answer of the port carries these, whoever writes it: the routes, the socket transports
  // and the socket client file alike.
  app.server.prependListener('request', (_req, res) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
  });
  // Events cross nodes over Redis's sharded Pub/Sub with a channel per room: a node hears only the events of
  // rooms it has sockets in, so a text reaches the one node its customer is connected to, and events for the
  // agents reach only nodes with an agent connected. The subscriptions need a connection of their own.
  const subscriber = redis?.duplicate() ?? null;
  subscriber?.on('error', () => undefined);
  // Pub/Sub keeps nothing for a connection that was away: once the subscriber is back (it subscribes
  // again by itself), this node's sockets are made to reconnect, and the widget and the console read
  // again what they may have missed meanwhile.
  let subscribed = false;
  subscriber?.on('ready', () => {
    if (subscribed) for (const socket of io.of('/').sockets.values()) socket.conn.close();
    subscribed = true;
  });
  if (redis && subscriber) {
    io.adapter(
      createShardedAdapter(redis, subscriber, { channelPrefix: 'chat:socket.io', subscriptionMode: 'dynamic' }),
    );
  }
  const builtLimits: Limits = {
    visitorMessageBurst: opts.visitorMessageBurst ?? 60,
    visitorMessagesPerMinute: opts.visitorMessagesPerMinute ?? 60,
    addressMessageBurst: opts.addressMessageBurst ?? 120,
    addressMessagesPerMinute: opts.addressMessagesPerMinute ?? 120,
    addressConversationBurst: opts.addressConversationBurst ?? 20,
    addressConversationsPerMinute: opts.addressConversationsPerMinute ?? 20,
  };
  const tuning: ChatContext['tuning'] = { limits: builtLimits, limitGeneration: 0, slowSendsMs: 0 };
  const ctx: ChatContext = {
    store,
    state,
    io,
    embedKey: opts.embedKey,
    widgetConfig: opts.widgetConfig ?? {},
    agentPassword: opts.agentPassword,
    accounts: new Map((opts.agents ?? []).map((a) => [a.id, a])),
    cannedReplies: opts.cannedReplies ?? DEFAULT_CANNED_REPLIES,
    builtLimits,
    tuning,
    limit: {
      visitorMessages: (visitorId) =>
        state.take(
          `visitor:${tuning.limitGeneration}:${visitorId}`,
          tuning.limits.visitorMessageBurst,
          tuning.limits.visitorMessagesPerMinute,
        ),
      addressMessages: (ip) =>
        state.take(
          `address-messages:${tuning.limitGeneration}:${ip}`,
          tuning.limits.addressMessageBurst,
          tuning.limits.addressMessagesPerMinute,
        ),
      addressConversations: (ip) =>
        state.take(
          `address-conversations:${tuning.limitGeneration}:${ip}`,
          tuning.limits.addressConversationBurst,
          tuning.limits.addressConversationsPerMinute,
        ),
    },
    ownOrigins,
    originOk,
    ...presence(state, io),
  };

  // Cross-origin access for the widget API: only the configured origins, only the widget's headers. Every
  // preflight under /api/ is answered 204 (without Access-Control-Allow-Origin for an origin not listed);
  // the agent console and its API are same-origin only.
  const widgetCors = {
    origin: [...allowed],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept', 'X-Embed-Key'],
    // The widget waits as long as a refusal for going too fast asks.
    exposedHeaders: ['Retry-After'],
    credentials: false,
    maxAge: 600,
    strictPreflight: false,
  };
  app.register(fastifyCors, {
    delegator: (req, done) => done(null, req.url.startsWith('/api/') ? widgetCors : { origin: false }),
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, _req, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    reply.code(status).send({ message: status === 500 ? 'Internal error' : (error.message ?? 'Bad request') });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: 'Not found' }));

  widgetRoutes(app, ctx);
  agentRoutes(app, ctx);
  socketHandlers(ctx);
  if (opts.testHooks) testHookRoutes(app, ctx);
  const onlineTimer = redis ? confirmOnline(state, io) : null;

  return {
    app,
    io,
    db,
    store,
    async listen(port: number, host = '127.0.0.1') {
      const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));
      if (redis) {
        try {
          await redis.connect();
          await redis.ping();
          // The subscriber connected by itself when the adapter subscribed.
          await subscriber?.ping();
        } catch (e) {
          redis.disconnect();
          subscriber?.disconnect();
          throw new Error(`Redis is not reachable: ${reason(e)}`);
        }
      }
      try {
        await pgStore?.open();
      } catch (e) {
        throw new Error(`PostgreSQL: ${reason(e)}`);
      }
      await app.listen({ port, host });
      const address = app.server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      return `http://${host.includes(':') ? `[${host}]` : host}:${actual}`;
    },
    async close() {
      // Closing the transports (not disconnecting the sockets) lets visitors reconnect by themselves
      // when the service comes back, as after any restart.
      io.engine.close();
      if (onlineTimer) clearInterval(onlineTimer);
      await app.close();
      await io.of('/').adapter.close();
      subscriber?.disconnect();
      await store.close();
      await state.close();
    },
  };
}
