import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { ClientToServerEvents, ServerToClientEvents } from 'kivrana-sdk/events';
import type { Server, Socket } from 'socket.io';
import { z } from 'zod';
import type { AgentAccount } from '../agent_accounts.ts';
import { type ConversationRow, messageJson } from '../db.ts';
import type { SharedState } from '../shared_state.ts';
import type { AgentSession, ChatStore } from '../store.ts';

/** What the service keeps on each socket: the agent's session, or the visitors whose rooms it joined. */
export interface SocketData {
  agent?: AgentSession;
  visitorIds?: Set<string>;
}

export type ChatIo = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
export type ServiceSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

/** The rate limits in force (the test hook can change them for a while). */
export interface Limits {
  visitorMessageBurst: number;
  visitorMessagesPerMinute: number;
  addressMessageBurst: number;
  addressMessagesPerMinute: number;
  addressConversationBurst: number;
  addressConversationsPerMinute: number;
}

/** What the route plugins share: the store, the shared state, the socket server and the settings. */
export interface ChatContext {
  store: ChatStore;
  state: SharedState;
  io: ChatIo;
  /** The widget installation's key. */
  embedKey: string;
  widgetConfig: Record<string, unknown>;
  /** The console's demo password, if any. */
  agentPassword: string | undefined;
  accounts: Map<string, AgentAccount>;
  cannedReplies: string[];
  /** The limits the service was built with. */
  builtLimits: Limits;
  /** What the test hooks change for a while; read on every request. */
  tuning: {
    limits: Limits;
    /** A new generation starts with fresh buckets. */
    limitGeneration: number;
    /** How long a visitor's send waits before it is stored (a slow service). */
    slowSendsMs: number;
  };
  limit: {
    visitorMessages(visitorId: string): Promise<number>;
    addressMessages(ip: string): Promise<number>;
    addressConversations(ip: string): Promise<number>;
  };
  /** The page's own origins (the agent console), from the Host the browser used. */
  ownOrigins(host: string | undefined): string[];
  /** Whether a page of this origin may use the widget API (`agent` false) or the console (`agent` true). */
  originOk(origin: string | undefined, host: string | undefined, agent: boolean): boolean;
  presenceOf(
    rows: { id: string; lastVisitorAt: string | null }[],
  ): Promise<Map<string, { online: boolean; lastSeenAt: string | null }>>;
  /** Tells the agents whether the customer of a conversation is connected. */
  announcePresence(conversationId: string): Promise<void>;
}

export const WORKSPACE_ID = 'ws_sandbox';
export const SESSION_COOKIE = 'kivrana_agent';
export const room = (conversationId: string) => `conversation:${conversationId}`;
export const AGENTS_ROOM = 'agents';
/** The sockets of one agent session. */
export const agentRoom = (sessionId: string) => `agent:${sessionId}`;

/** Compares two secrets in constant time (hashing first, so lengths do not leak either). */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * The console's anti-forgery token: derived from the session token, which only the signed-in
 * browser holds (HttpOnly), so every node of the service checks it without storing anything.
 */
export function csrfToken(sessionToken: string): string {
  return createHash('sha256').update(`csrf:${sessionToken}`).digest('base64url');
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return decodeURIComponent(v.join('='));
  }
  return undefined;
}

export function validationError(reply: FastifyReply, error: z.ZodError): FastifyReply {
  const errors: Record<string, string[]> = {};
  for (const issue of error.issues) {
    const key = issue.path.join('.') || 'body';
    errors[key] = [...(errors[key] ?? []), issue.message];
  }
  return reply.code(422).send({ message: 'The request is not valid', errors });
}

export const tooMany = (reply: FastifyReply, wait: number, message: string) =>
  reply.code(429).header('Retry-After', String(wait)).send({ message });

/** History pages: the latest messages by default, older ones before a message id. */
const PAGE_SIZE = 100;
const historyQuery = z.object({
  before: z.string().min(1).max(128).optional(),
  limit: z.coerce.number().int().min(1).max(200).optional(),
});

/** One page of a conversation's history, oldest first, with whether older messages exist. */
export async function historyPage(
  store: ChatStore,
  conversation: ConversationRow,
  query: unknown,
  reply: FastifyReply,
) {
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
}
