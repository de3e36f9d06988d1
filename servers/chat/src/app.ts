import { createHash, timingSafeEqual } from 'node:crypto';
import fastifyCors from '@fastify/cors';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';
import type { ClientToServerEvents, ServerToClientEvents } from 'kivrana-sdk/events';
import { Server, type Socket } from 'socket.io';
import { z } from 'zod';
import { type AgentAccount, agentId, verifyPassword } from './agent_accounts.ts';
import { consolePage, consoleScript, loginPage } from './agent_console.ts';
import { SqliteChatStore } from './chat_store.ts';
import { type ConversationRow, conversationJson, type Db, messageJson, openDb } from './db.ts';
import { PgChatStore } from './pg_store.ts';
import { MemoryState, RedisState, type SharedState } from './shared_state.ts';
import { type Agent, type AgentSession, type ChatStore, MessageIdTaken } from './store.ts';

/** What the service keeps on each socket: the agent's session, or the visitors whose rooms it joined. */
interface SocketData {
  agent?: AgentSession;
  visitorIds?: Set<string>;
}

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

/** The rate limits in force (the test hook can change them for a while). */
type Limits = Required<
  Pick<
    BuildOptions,
    | 'visitorMessageBurst'
    | 'visitorMessagesPerMinute'
    | 'addressMessageBurst'
    | 'addressMessagesPerMinute'
    | 'addressConversationBurst'
    | 'addressConversationsPerMinute'
  >
>;

export interface ChatService {
  app: FastifyInstance;
  io: Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
  /** The SQLite database (null on PostgreSQL). */
  db: Db | null;
  store: ChatStore;
  /** Starts listening (after connecting to the store and bringing its schema up to date); resolves with the base URL, e.g. "http://127.0.0.1:4100". */
  listen(port: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

const WORKSPACE_ID = 'ws_sandbox';
const SESSION_COOKIE = 'kivrana_agent';
const room = (conversationId: string) => `conversation:${conversationId}`;
const AGENTS_ROOM = 'agents';
/** The sockets of one agent session. */
const agentRoom = (sessionId: string) => `agent:${sessionId}`;

/** Compares two secrets in constant time (hashing first, so lengths do not leak either). */
function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * The console's anti-forgery token: derived from the session token, which only the signed-in
 * browser holds (HttpOnly), so every node of the service checks it without storing anything.
 */
function csrfToken(sessionToken: string): string {
  return createHash('sha256').update(`csrf:${sessionToken}`).digest('base64url');
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return decodeURIComponent(v.join('='));
  }
  return undefined;
}

function validationError(reply: FastifyReply, error: z.ZodError): FastifyReply {
  const errors: Record<string, string[]> = {};
  for (const issue of error.issues) {
    const key = issue.path.join('.') || 'body';
    errors[key] = [...(errors[key] ?? []), issue.message];
  }
  return reply.code(422).send({ message: 'The request is not valid', errors });
}

const createBody = z.object({ visitorId: z.string().trim().min(1).max(128) });
/** `id`: the client's own id for the message, so that a send tried again is stored once. */
const messageId = z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, 'not a UUID');
const sendBody = z.object({
  id: messageId.optional(),
  content: z.string().trim().min(1, 'required').max(4000),
  type: z.literal('text').optional(),
});
const rateBody = z.object({ rating: z.number().int().min(1).max(5) });
const agentSendBody = z.object({ content: z.string().trim().min(1, 'required').max(4000) });
const typingBody = z.object({ typing: z.boolean() });
const joinBody = z.object({ takeOver: z.boolean().optional() });
const transferBody = z.object({ agentId: z.string().min(1).max(128) });
const listQuery = z.object({
  status: z.enum(['open', 'resolved']).optional(),
  assigned: z.enum(['all', 'unassigned', 'mine']).optional(),
  q: z.string().trim().max(200).optional(),
});
const idParam = z.string().min(1).max(128);
/** History pages: the latest messages by default, older ones before a message id. */
const PAGE_SIZE = 100;
const historyQuery = z.object({
  before: z.string().min(1).max(128).optional(),
  limit: z.coerce.number().int().min(1).max(200).optional(),
});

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
  // Commands wait while Redis is away (the Streams adapter catches up on what it missed); a request
  // that cannot be served within a few retries fails instead of hanging.
  const redis = opts.redisUrl
    ? new Redis(opts.redisUrl, { maxRetriesPerRequest: 3, lazyConnect: true, enableAutoPipelining: true })
    : null;
  redis?.on('error', () => undefined);
  const state: SharedState = redis ? new RedisState(redis) : new MemoryState();
  const allowed = new Set(opts.allowedOrigins ?? []);
  const accounts = new Map((opts.agents ?? []).map((a) => [a.id, a]));
  const cannedReplies = opts.cannedReplies ?? DEFAULT_CANNED_REPLIES;
  // Behind a load balancer the client's address comes from X-Forwarded-For, when the balancer is trusted.
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, trustProxy: opts.trustProxy ?? false });
  const io = new Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>(app.server, {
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
  // Every node reads every event of the stream: reads take up to 1,000 at once so a busy service
  // does not leave a node behind, and the stream keeps enough for a node that stalls a few seconds.
  if (redis) {
    io.adapter(
      createAdapter(redis, { streamName: 'chat:socket.io', readCount: 1000, maxLen: 100_000, blockTimeInMs: 1000 }),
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
  let limits = builtLimits;
  // A new generation (the test hook) starts with fresh buckets.
  let limitGeneration = 0;
  const limit = {
    visitorMessages: (visitorId: string) =>
      state.take(
        `visitor:${limitGeneration}:${visitorId}`,
        limits.visitorMessageBurst,
        limits.visitorMessagesPerMinute,
      ),
    addressMessages: (ip: string) =>
      state.take(
        `address-messages:${limitGeneration}:${ip}`,
        limits.addressMessageBurst,
        limits.addressMessagesPerMinute,
      ),
    addressConversations: (ip: string) =>
      state.take(
        `address-conversations:${limitGeneration}:${ip}`,
        limits.addressConversationBurst,
        limits.addressConversationsPerMinute,
      ),
  };
  const tooMany = (reply: FastifyReply, wait: number, message: string) =>
    reply.code(429).header('Retry-After', String(wait)).send({ message });

  /** The page's own origin (the agent console), from the Host the browser used. */
  const ownOrigins = (host: string | undefined) => (host ? [`http://${host}`, `https://${host}`] : []);
  /**
   * Browsers always name the page's origin on a handshake; widget pages must be one of the allowed
   * origins and the agent console its own. A client that sends no Origin is not a browser page, so
   * there is no other site's page to protect against; the embed key or session still decides.
   */
  const originOk = (origin: string | undefined, host: string | undefined, agent: boolean) =>
    origin === undefined || (agent ? ownOrigins(host).includes(origin) : allowed.has(origin));
  // Test hook: how long a visitor's send waits before it is stored (a slow service).
  let slowSendsMs = 0;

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

  /** One page of a conversation's history, oldest first, with whether older messages exist. */
  const historyPage = async (conversation: ConversationRow, query: unknown, reply: FastifyReply) => {
    const conversationId = conversation.id;
    const q = historyQuery.safeParse(query ?? {});
    if (!q.success) return validationError(reply, q.error);
    const page = await store.messagePage(conversationId, q.data.before ?? null, q.data.limit ?? PAGE_SIZE);
    if (!page)
      return validationError(
        reply,
        new z.ZodError([{ code: 'custom', path: ['before'], message: 'unknown message', input: q.data.before }]),
      );
    return { data: page.messages.map((m) => messageJson(m, conversation.agent_read_at)), hasMore: page.hasMore };
  };

  // ---- Widget REST API -------------------------------------------------------------------

  const embedKeyOk = (req: FastifyRequest) => sameSecret(req.headers['x-embed-key'], opts.embedKey);

  app.register(
    async (api) => {
      api.addHook('preHandler', async (req, reply) => {
        if (!embedKeyOk(req)) return reply.code(401).send({ message: 'Invalid embed key' });
      });

      api.get<{ Params: { key: string } }>('/widget/init/:key', async (req, reply) => {
        if (!sameSecret(req.params.key, opts.embedKey)) {
          return reply.code(404).send({ valid: false, message: 'Unknown embed key' });
        }
        return { valid: true, config: opts.widgetConfig ?? {} };
      });

      api.get<{ Params: { visitorId: string } }>('/widget/conversations/visitor/:visitorId', async (req) => {
        return { data: (await store.visitorConversations(req.params.visitorId)).map(conversationJson) };
      });

      api.post('/widget/conversations', async (req, reply) => {
        const body = createBody.safeParse(req.body);
        if (!body.success) return validationError(reply, body.error);
        const wait = await limit.addressConversations(req.ip);
        if (wait > 0) return tooMany(reply, wait, 'Too many conversations. Please wait a moment and try again.');
        // One conversation per visitor: a second tab (or a repeated create) gets the existing one.
        const { conversation: row, created } = await store.conversationForVisitor(body.data.visitorId);
        const conversation = conversationJson(row);
        if (created) io.to(AGENTS_ROOM).emit('agent:conversation', { conversation });
        return reply
          .code(created ? 201 : 200)
          .send({ success: true, conversationId: conversation.id, data: conversation });
      });

      api.get<{ Params: { id: string } }>('/widget/conversations/:id/messages', async (req, reply) => {
        const conversation = await store.conversation(req.params.id);
        if (!conversation) return reply.code(404).send({ message: 'Conversation not found' });
        return await historyPage(conversation, req.query, reply);
      });

      api.post<{ Params: { id: string } }>('/widget/conversations/:id/messages', async (req, reply) => {
        const conversation = await store.conversation(req.params.id);
        if (!conversation) return reply.code(404).send({ message: 'Conversation not found' });
        const body = sendBody.safeParse(req.body);
        if (!body.success) return validationError(reply, body.error);
        // A repeat of a stored message is answered with it, before any limit counts it.
        const stored = body.data.id === undefined ? undefined : await store.message(conversation.id, body.data.id);
        if (stored && stored.sender_type === 'visitor') {
          return reply.code(200).send({ success: true, data: messageJson(stored) });
        }
        // Per visitor, and per address, since a client may name any visitor id it likes.
        const [visitorWait, addressWait] = await Promise.all([
          limit.visitorMessages(conversation.visitor_id),
          limit.addressMessages(req.ip),
        ]);
        const wait = Math.max(visitorWait, addressWait);
        if (wait > 0) return tooMany(reply, wait, 'Too many messages. Please wait a moment and try again.');
        if (slowSendsMs > 0) await new Promise((r) => setTimeout(r, slowSendsMs));
        let result: Awaited<ReturnType<ChatStore['addMessage']>>;
        try {
          result = await store.addMessage(
            conversation.id,
            { type: 'visitor', id: conversation.visitor_id, name: null },
            body.data.content,
            body.data.id,
          );
        } catch (error) {
          if (error instanceof MessageIdTaken) return reply.code(409).send({ message: 'This message id is taken' });
          throw error;
        }
        const message = messageJson(result.message);
        // A repeat that crossed the first send stores nothing new and announces nothing again.
        if (!result.created) return reply.code(200).send({ success: true, data: message });
        io.to(room(conversation.id)).emit('new_message', message);
        io.to(AGENTS_ROOM).emit('agent:message', { conversationId: conversation.id, message });
        io.to(AGENTS_ROOM).emit('agent:conversation', { conversation: conversationJson(result.conversation) });
        return reply.code(201).send({ success: true, data: message });
      });

      api.post<{ Params: { id: string } }>('/widget/conversations/:id/rate', async (req, reply) => {
        const conversation = await store.conversation(req.params.id);
        if (!conversation) return reply.code(404).send({ message: 'Conversation not found' });
        const body = rateBody.safeParse(req.body);
        if (!body.success) return validationError(reply, body.error);
        if (conversation.status !== 'resolved' && conversation.status !== 'closed') {
          return reply.code(409).send({ message: 'Only a finished conversation can be rated' });
        }
        const updated = conversationJson(await store.rate(conversation.id, body.data.rating));
        io.to(AGENTS_ROOM).emit('agent:conversation', { conversation: updated });
        return { success: true, data: updated };
      });
    },
    { prefix: '/api' },
  );

  // ---- Agent console ---------------------------------------------------------------------

  /** A system line in the history, shown live to the customer and the agents. */
  const systemLine = async (conversationId: string, text: string, toVisitor: boolean) => {
    const result = await store.addMessage(conversationId, { type: 'system', id: null, name: null }, text);
    const message = messageJson(result.message);
    if (toVisitor) io.to(room(conversationId)).emit('new_message', message);
    io.to(AGENTS_ROOM).emit('agent:message', { conversationId, message });
    return result.conversation;
  };

  /**
   * Assigns the conversation to an agent. Joining an unassigned one announces "<name> joined the
   * conversation." once per agent and conversation (live, the widget draws its own line from
   * agent:joined); taking over another agent's conversation or transferring it is announced to the
   * customer and to the agents, the agent it was taken from included.
   */
  const assignConversation = async (
    conversation: ConversationRow,
    to: Agent,
    by: Agent,
  ): Promise<ConversationRow | null> => {
    const from: Agent | null =
      conversation.assigned_agent_id && conversation.assigned_agent_id !== to.id
        ? { id: conversation.assigned_agent_id, name: conversation.assigned_agent_name ?? 'another agent' }
        : null;
    // Only from the assignee this request saw: of two agents joining at once, one gets it (the
    // other is told), and nobody's conversation changes hands unannounced.
    const assigned = await store.assign(conversation.id, to, conversation.assigned_agent_id);
    if (!assigned) {
      const current = await store.conversation(conversation.id);
      // The same agent's own parallel request got there first: nothing more to do.
      return current && current.assigned_agent_id === to.id ? current : null;
    }
    let updated = assigned;
    const firstJoin = await store.recordJoin(to.id, conversation.id);
    const kind = by.id !== to.id ? 'transfer' : from ? 'takeover' : 'join';
    if (kind === 'transfer') {
      updated = await systemLine(conversation.id, `${by.name} transferred the conversation to ${to.name}.`, true);
    } else if (kind === 'takeover') {
      updated = await systemLine(conversation.id, `${to.name} took over the conversation from ${from?.name}.`, true);
    } else if (firstJoin) {
      updated = await systemLine(conversation.id, `${to.name} joined the conversation.`, false);
      io.to(room(conversation.id)).emit('agent:joined', {
        conversationId: conversation.id,
        agentId: to.id,
        agentName: to.name,
      });
    }
    const json = conversationJson(updated);
    io.to(AGENTS_ROOM).emit('agent:assigned', { conversation: json, kind, from, to, by });
    io.to(AGENTS_ROOM).emit('agent:conversation', { conversation: json });
    return updated;
  };

  const knownAgents = async (): Promise<Agent[]> => {
    const byId = new Map<string, Agent>();
    for (const a of accounts.values()) byId.set(a.id, { id: a.id, name: a.name });
    for (const a of await store.signedInAgents()) if (!byId.has(a.id)) byId.set(a.id, a);
    return [...byId.values()].sort((a, b) => a.name.localeCompare(b.name));
  };

  /** Reads a conversation for an agent; the customer is told when that read something new. */
  const readFor = async (agent: Agent, conversationId: string) => {
    const readAt = await store.markRead(agent.id, conversationId);
    if (readAt) {
      io.to(room(conversationId)).emit('message:read', {
        conversationId,
        readAt,
        agentId: agent.id,
        agentName: agent.name,
      });
    }
  };

  /**
   * Online while a visitor socket (on any node) has joined the conversation; otherwise the last
   * time the customer was connected or wrote, whichever is later.
   */
  const presenceOf = async (rows: { id: string; lastVisitorAt: string | null }[]) => {
    const known = await state.presence(rows.map((r) => r.id));
    const t = new Date().toISOString();
    return new Map(
      rows.map((r) => {
        const p = known.get(r.id);
        const seen = [p?.lastSeenAt, r.lastVisitorAt].filter((x): x is string => Boolean(x)).sort();
        return [r.id, { online: p?.online ?? false, lastSeenAt: p?.online ? t : (seen[seen.length - 1] ?? null) }];
      }),
    );
  };
  const announcePresence = async (conversationId: string) => {
    const p = (await presenceOf([{ id: conversationId, lastVisitorAt: null }])).get(conversationId);
    io.to(AGENTS_ROOM).emit('agent:presence', {
      conversationId,
      online: p?.online ?? false,
      lastSeenAt: p?.lastSeenAt ?? null,
    });
  };
  // Each node confirms the customers it holds, so a node that dies stops counting them as online.
  const confirmOnline = redis
    ? setInterval(() => {
        const entries: [string, string][] = [];
        for (const socket of io.of('/').sockets.values()) {
          for (const r of socket.rooms) if (r.startsWith('conversation:')) entries.push([r.slice(13), socket.id]);
        }
        void state.keepOnline(entries).catch(() => undefined);
      }, 20_000)
    : null;
  confirmOnline?.unref();

  /**
   * A request a browser made from the console's own page: its Origin, when named, is the service's
   * own (the same host on another port is another origin), and Fetch Metadata, when sent, does not
   * say cross-site or same-site. The pages send no referrer, so a browser may name the origin
   * "null": then Fetch Metadata must say same-origin. Clients that are not browsers name neither.
   */
  const sameOriginRequest = (req: FastifyRequest) => {
    const { origin, host } = req.headers;
    const site = req.headers['sec-fetch-site'];
    if (origin === 'null') return site === 'same-origin';
    if (origin !== undefined && !ownOrigins(host).includes(origin)) return false;
    return site === undefined || site === 'same-origin' || site === 'none';
  };

  const htmlHeaders = (reply: FastifyReply) =>
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; connect-src 'self' ws: wss:; frame-ancestors 'none'; form-action 'self'",
      )
      .header('Cache-Control', 'no-store');

  app.get('/agent', async (req, reply) => {
    const token = cookieValue(req.headers.cookie, SESSION_COOKIE);
    const agent = await store.session(token);
    return htmlHeaders(reply).send(agent && token ? consolePage(agent.name, csrfToken(token)) : loginPage(null));
  });

  // The console has no icon; an empty answer keeps browsers from logging a missing one.
  app.get('/favicon.ico', async (_req, reply) => reply.code(204).header('Cache-Control', 'max-age=86400').send());

  app.get('/agent/console.js', async (_req, reply) =>
    reply
      .header('Content-Type', 'text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(consoleScript()),
  );

  // Sign-in and sign-out are the only form posts (plain HTML forms); the console API takes JSON only.
  app.register(async (forms) => {
    forms.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    // A page of another origin (the same host on another port counts) may not sign an agent in or out.
    forms.addHook('onRequest', async (req, reply) => {
      if (!sameOriginRequest(req))
        return htmlHeaders(reply.code(403)).send(loginPage('This request came from another site.'));
    });

    forms.post('/agent/login', async (req, reply) => {
      const failures = `login:${req.ip}`;
      if ((await state.hits(failures)) >= 10) {
        return htmlHeaders(reply.code(429)).send(loginPage('Too many attempts. Try again in a few minutes.'));
      }
      const body = (req.body ?? {}) as Record<string, unknown>;
      const name =
        typeof body.name === 'string' && body.name.trim() !== '' ? body.name.trim().slice(0, 60) : 'Support agent';
      const password = typeof body.password === 'string' ? body.password : '';
      // An account's name signs in with its own password only; other names with the demo password.
      const account = accounts.get(agentId(name));
      let agent: Agent | null = null;
      if (account) {
        if (await verifyPassword(password, account.passwordHash)) agent = { id: account.id, name: account.name };
      } else if (opts.agentPassword !== undefined && sameSecret(password, opts.agentPassword)) {
        agent = { id: agentId(name), name };
      }
      if (!agent) {
        await state.hit(failures, 15 * 60_000);
        return htmlHeaders(reply.code(401)).send(loginPage('Wrong name or password.'));
      }
      await state.clear(failures);
      const { token } = await store.createSession(agent);
      reply.header('Set-Cookie', `${SESSION_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/; Max-Age=43200`);
      return reply.code(303).header('Location', '/agent').send();
    });

    forms.post('/agent/logout', async (req, reply) => {
      const token = cookieValue(req.headers.cookie, SESSION_COOKIE);
      const session = await store.session(token);
      await store.deleteSession(token);
      // The signed-out session's open consoles stop receiving at once, on every node.
      if (session) io.in(agentRoom(session.sessionId)).disconnectSockets(true);
      reply.header('Set-Cookie', `${SESSION_COOKIE}=; HttpOnly; SameSite=Strict; Path=/; Max-Age=0`);
      return reply.code(303).header('Location', '/agent').send();
    });
  });

  app.register(
    async (agentApi) => {
      agentApi.decorateRequest('agent', null);
      // Before the body is read: a state-changing request is JSON from the console's own origin.
      agentApi.addHook('onRequest', async (req, reply) => {
        if (req.method === 'GET' || req.method === 'HEAD') return;
        const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
        if (type !== 'application/json') return reply.code(415).send({ message: 'Send JSON' });
        if (!sameOriginRequest(req)) return reply.code(403).send({ message: 'This request came from another site' });
      });
      agentApi.addHook('preHandler', async (req, reply) => {
        const token = cookieValue(req.headers.cookie, SESSION_COOKIE);
        const agent = await store.session(token);
        if (!agent || !token) return reply.code(401).send({ message: 'Sign in first' });
        // The page's token proves the request was written by the console's own script.
        if (
          req.method !== 'GET' &&
          req.method !== 'HEAD' &&
          !sameSecret(req.headers['x-csrf-token'], csrfToken(token))
        ) {
          return reply.code(403).send({ message: 'The console page is out of date: reload it' });
        }
        (req as FastifyRequest & { agent: AgentSession }).agent = agent;
      });
      const agentFrom = (req: FastifyRequest) => (req as FastifyRequest & { agent: AgentSession }).agent;
      const conversationFrom = async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
        const id = idParam.safeParse(req.params.id);
        const conversation = id.success ? await store.conversation(id.data) : undefined;
        if (!conversation) reply.code(404).send({ message: 'Conversation not found' });
        return conversation;
      };

      agentApi.get('/conversations', async (req, reply) => {
        const query = listQuery.safeParse(req.query ?? {});
        if (!query.success) return validationError(reply, query.error);
        const agent = agentFrom(req);
        const rows = await store.agentConversations(
          agent.id,
          query.data.status === 'resolved',
          query.data.q ?? '',
          query.data.assigned ?? 'all',
        );
        const presence = await presenceOf(rows.map((c) => ({ id: c.id, lastVisitorAt: c.last_visitor_at })));
        return {
          me: agent,
          data: rows.map((c) => ({
            ...conversationJson(c),
            lastMessage: c.last_message,
            lastMessageAt: c.last_message_at,
            unread: c.unread,
            ...presence.get(c.id),
          })),
        };
      });

      agentApi.get<{ Params: { id: string } }>('/conversations/:id/messages', async (req, reply) => {
        const conversation = await conversationFrom(req, reply);
        if (!conversation) return reply;
        const page = await historyPage(conversation, req.query, reply);
        if (!('data' in page)) return reply;
        // Opening a conversation reads it.
        await readFor(agentFrom(req), conversation.id);
        const lastVisitor = page.data.findLast((m) => m.senderType === 'visitor')?.createdAt;
        const presence = await presenceOf([
          { id: conversation.id, lastVisitorAt: typeof lastVisitor === 'string' ? lastVisitor : null },
        ]);
        return {
          conversation: conversationJson(conversation),
          presence: presence.get(conversation.id),
          ...page,
        };
      });

      agentApi.post<{ Params: { id: string } }>('/conversations/:id/read', async (req, reply) => {
        const conversation = await conversationFrom(req, reply);
        if (!conversation) return reply;
        await readFor(agentFrom(req), conversation.id);
        return { success: true };
      });

      agentApi.post<{ Params: { id: string } }>('/conversations/:id/messages', async (req, reply) => {
        const conversation = await conversationFrom(req, reply);
        if (!conversation) return reply;
        const body = agentSendBody.safeParse(req.body);
        if (!body.success) return validationError(reply, body.error);
        const agent = agentFrom(req);
        // Another agent's conversation is taken over first, openly, never answered behind their back.
        if (conversation.assigned_agent_id && conversation.assigned_agent_id !== agent.id) {
          return reply.code(409).send({
            message: `${conversation.assigned_agent_name ?? 'Another agent'} has this conversation: take it over first`,
          });
        }
        // A reply from an agent who has not joined joins first, so the customer sees who answers.
        if (conversation.assigned_agent_id !== agent.id && !(await assignConversation(conversation, agent, agent))) {
          return reply.code(409).send({ message: 'Another agent has just taken this conversation' });
        }
        const result = await store.addMessage(
          conversation.id,
          { type: 'agent', id: agent.id, name: agent.name },
          body.data.content,
        );
        await readFor(agent, conversation.id);
        const message = messageJson(result.message);
        const target = io.to(room(conversation.id));
        target.emit('typing:stop', { conversationId: conversation.id, agentId: agent.id, agentName: agent.name });
        target.emit('new_message', message);
        io.to(AGENTS_ROOM).emit('agent:message', { conversationId: conversation.id, message });
        io.to(AGENTS_ROOM).emit('agent:conversation', { conversation: conversationJson(result.conversation) });
        return reply.code(201).send({ success: true, data: message });
      });

      agentApi.post<{ Params: { id: string } }>('/conversations/:id/typing', async (req, reply) => {
        const conversation = await conversationFrom(req, reply);
        if (!conversation) return reply;
        const body = typingBody.safeParse(req.body);
        if (!body.success) return validationError(reply, body.error);
        const agent = agentFrom(req);
        io.to(room(conversation.id)).emit(body.data.typing ? 'typing:start' : 'typing:stop', {
          conversationId: conversation.id,
          agentId: agent.id,
          agentName: agent.name,
        });
        return { success: true };
      });

      agentApi.post<{ Params: { id: string } }>('/conversations/:id/join', async (req, reply) => {
        const conversation = await conversationFrom(req, reply);
        if (!conversation) return reply;
        const body = joinBody.safeParse(req.body ?? {});
        if (!body.success) return validationError(reply, body.error);
        const agent = agentFrom(req);
        // Another agent's conversation is only taken when asked for in so many words.
        if (conversation.assigned_agent_id && conversation.assigned_agent_id !== agent.id && !body.data.takeOver) {
          return reply.code(409).send({
            message: `${conversation.assigned_agent_name ?? 'Another agent'} has this conversation`,
          });
        }
        // Joining twice changes nothing: one join line per agent.
        const updated =
          conversation.assigned_agent_id === agent.id
            ? conversation
            : await assignConversation(conversation, agent, agent);
        if (!updated) return reply.code(409).send({ message: 'Another agent has just taken this conversation' });
        return { success: true, conversation: conversationJson(updated) };
      });

      agentApi.post<{ Params: { id: string } }>('/conversations/:id/transfer', async (req, reply) => {
        const conversation = await conversationFrom(req, reply);
        if (!conversation) return reply;
        const body = transferBody.safeParse(req.body);
        if (!body.success) return validationError(reply, body.error);
        const agent = agentFrom(req);
        const to = (await knownAgents()).find((a) => a.id === body.data.agentId);
        if (!to) return reply.code(422).send({ message: 'No such agent', errors: { agentId: ['unknown agent'] } });
        if (to.id === agent.id || to.id === conversation.assigned_agent_id) {
          return reply.code(409).send({ message: `${to.name} has this conversation already` });
        }
        const updated = await assignConversation(conversation, to, agent);
        if (!updated) return reply.code(409).send({ message: 'Another agent has just taken this conversation' });
        return { success: true, conversation: conversationJson(updated) };
      });

      // Agents a conversation can be given to: the accounts and whoever is signed in.
      agentApi.get('/agents', async () => ({ data: await knownAgents() }));

      agentApi.get('/canned-replies', async () => ({ data: cannedReplies }));

      agentApi.post<{ Params: { id: string } }>('/conversations/:id/resolve', async (req, reply) => {
        const conversation = await conversationFrom(req, reply);
        if (!conversation) return reply;
        const updated = conversationJson(await store.resolve(conversation.id));
        io.to(room(conversation.id)).emit('conversation:updated', updated);
        io.to(AGENTS_ROOM).emit('agent:conversation', { conversation: updated });
        return { success: true, conversation: updated };
      });
    },
    { prefix: '/agent/api' },
  );

  // ---- Real-time channel -----------------------------------------------------------------

  io.use(async (socket, next) => {
    const { origin, host } = socket.handshake.headers;
    let agent: AgentSession | null;
    try {
      agent = await store.session(cookieValue(socket.handshake.headers.cookie, SESSION_COOKIE));
    } catch {
      return next(new Error('Service unavailable'));
    }
    if (agent) {
      if (!originOk(origin, host, true)) return next(new Error('Origin not allowed'));
      socket.data.agent = agent;
      return next();
    }
    if (!originOk(origin, host, false)) return next(new Error('Origin not allowed'));
    if (sameSecret((socket.handshake.auth as Record<string, unknown>).token, opts.embedKey)) {
      socket.data.visitorIds = new Set<string>();
      return next();
    }
    next(new Error('Invalid embed key'));
  });

  type ServiceSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
  io.on('connection', (socket: ServiceSocket) => {
    if (socket.data.agent) {
      void socket.join([AGENTS_ROOM, agentRoom(socket.data.agent.sessionId)]);
      return;
    }
    // A socket's events are handled one after another, in the order they came: a typing event
    // right after a join must find the room joined although the store answers asynchronously.
    let queue = Promise.resolve();
    const inOrder =
      (handler: (payload: unknown) => Promise<void>) =>
      (payload: unknown): void => {
        queue = queue.then(() => handler(payload)).catch(() => undefined);
      };
    // Rejoining the same conversation is harmless: every reconnect joins again.
    socket.on(
      'join_conversation',
      inOrder(async (conversationId: unknown) => {
        if (typeof conversationId !== 'string') return;
        const conversation = await store.conversation(conversationId);
        if (!conversation || socket.disconnected) return;
        (socket.data.visitorIds as Set<string>).add(conversation.visitor_id);
        void socket.join(room(conversation.id));
        await state.setOnline(conversation.id, socket.id, true);
        await announcePresence(conversation.id);
      }),
    );
    // The customer's typing goes to the agents, for a conversation this socket has joined only.
    const forwardTyping = (typing: boolean) => async (payload: unknown) => {
      const conversationId = (payload as { conversationId?: unknown } | null)?.conversationId;
      if (typeof conversationId !== 'string' || !socket.rooms.has(room(conversationId))) return;
      const conversation = await store.conversation(conversationId);
      if (!conversation) return;
      io.to(AGENTS_ROOM).emit('agent:typing', { conversationId, visitorId: conversation.visitor_id, typing });
    };
    socket.on('typing:start', inOrder(forwardTyping(true)));
    socket.on('typing:stop', inOrder(forwardTyping(false)));
    socket.on('disconnecting', () => {
      const left = [...socket.rooms].filter((r) => r.startsWith('conversation:'));
      // After the socket has left its rooms, so that it no longer counts as online.
      setImmediate(() => {
        const t = new Date().toISOString();
        for (const r of left) {
          const conversationId = r.slice('conversation:'.length);
          void Promise.all([state.setOnline(conversationId, socket.id, false), state.setLastSeen(conversationId, t)])
            .then(() => announcePresence(conversationId))
            .catch(() => undefined);
        }
      });
    });
  });

  // ---- Test hooks ------------------------------------------------------------------------

  if (opts.testHooks) {
    app.post('/__test__/disconnect-visitor', async (req, reply) => {
      const body = (req.body ?? {}) as { visitorId?: unknown; conversationId?: unknown };
      if (typeof body.visitorId !== 'string' && typeof body.conversationId !== 'string') {
        return reply.code(422).send({ message: 'visitorId or conversationId is required' });
      }
      let closed = 0;
      for (const socket of io.of('/').sockets.values()) {
        const ids = socket.data.visitorIds as Set<string> | undefined;
        if (!ids) continue;
        const match =
          (typeof body.visitorId === 'string' && ids.has(body.visitorId)) ||
          (typeof body.conversationId === 'string' && socket.rooms.has(room(body.conversationId)));
        if (match) {
          // Closing the transport (not the socket) lets the client reconnect by itself.
          socket.conn.close();
          closed++;
        }
      }
      return { closed };
    });

    app.post('/__test__/slow-sends', async (req, reply) => {
      const ms = (req.body as { ms?: unknown } | undefined)?.ms;
      if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 60_000) {
        return reply.code(422).send({ message: 'ms must be a whole number from 0 to 60000' });
      }
      slowSendsMs = ms;
      return { success: true };
    });

    // Sets some of the rate limits (fresh buckets) until the next reset.
    app.post('/__test__/limits', async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const next = { ...builtLimits };
      for (const [key, value] of Object.entries(body)) {
        if (!(key in next) || typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
          return reply.code(422).send({ message: `${key} must be a limit name with a whole number of at least 1` });
        }
        next[key as keyof Limits] = value;
      }
      limits = next;
      limitGeneration += 1;
      return { success: true };
    });

    app.post('/__test__/reset', async () => {
      slowSendsMs = 0;
      limits = builtLimits;
      limitGeneration += 1;
      await store.reset();
      return { success: true };
    });
  }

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
        } catch (e) {
          redis.disconnect();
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
      if (confirmOnline) clearInterval(confirmOnline);
      await app.close();
      io.of('/').adapter.close();
      await store.close();
      await state.close();
    },
  };
}
