import { createHash } from 'node:crypto';
import type { ConversationRow, MessageRow } from './db.ts';

/** How long an agent's sign-in lasts, in either store. */
export const SESSION_HOURS = 12;

/** Sessions are kept by the SHA-256 of their token, never the token itself. */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export type AgentListRow = ConversationRow & {
  last_message: string | null;
  last_message_at: string | null;
  last_visitor_at: string | null;
  unread: number;
};

/** An agent: the same id at every sign-in, so read state and joins belong to the person. */
export interface Agent {
  id: string;
  name: string;
}

/** A signed-in agent and the session they signed in with. */
export interface AgentSession extends Agent {
  sessionId: string;
}

/** Which conversations of the console's list: everyone's, nobody's yet, or the agent's own. */
export type AssignedFilter = 'all' | 'unassigned' | 'mine';

/** A message id that is already another conversation's or another sender's message. */
export class MessageIdTaken extends Error {
  constructor(readonly id: string) {
    super(`Message id ${id} is already taken`);
  }
}

export type Sender = { type: 'visitor' | 'agent' | 'system'; id: string | null; name: string | null };

/**
 * Conversations, messages and agent sessions of one workspace. Every call is asynchronous so the
 * same service code runs over the embedded SQLite file or over a database server shared by nodes.
 */
export interface ChatStore {
  readonly workspaceId: string;
  conversation(id: string): Promise<ConversationRow | undefined>;
  /** A visitor's conversations: open ones first, then the most recently active. */
  visitorConversations(visitorId: string): Promise<ConversationRow[]>;
  /**
   * The console's list: open conversations (queued, active, waiting) or finished ones (resolved,
   * closed, abandoned), most recently active first, each with its last message, the last visitor
   * message's time and how many visitor messages this agent has not read. `search` matches the
   * visitor id or any message text (as plain text: no pattern characters).
   */
  agentConversations(
    agentId: string,
    finished: boolean,
    search: string,
    assigned?: AssignedFilter,
  ): Promise<AgentListRow[]>;
  /**
   * Marks a conversation read up to its latest message for one agent. When that moved the agent's
   * place forward, the conversation's `agent_read_at` becomes now and that time is returned (the
   * customer is told); otherwise null.
   */
  markRead(agentId: string, conversationId: string): Promise<string | null>;
  /** Records that an agent joined a conversation: true the first time, false ever after. */
  recordJoin(agentId: string, conversationId: string): Promise<boolean>;
  createConversation(visitorId: string): Promise<ConversationRow>;
  /**
   * The visitor's conversation (the first of their list), or a new one when they have none, as one
   * atomic step: tabs that ask at the same moment all get the same conversation.
   */
  conversationForVisitor(visitorId: string): Promise<{ conversation: ConversationRow; created: boolean }>;
  /** A message of a conversation by its id. */
  message(conversationId: string, id: string): Promise<MessageRow | undefined>;
  /**
   * A conversation and, when `messageId` is given, its message of that id, in one read: what a send needs
   * to know first (does the conversation exist, is this a repeat of a stored message).
   */
  conversationAndMessage(
    conversationId: string,
    messageId: string | undefined,
  ): Promise<{ conversation: ConversationRow; message: MessageRow | undefined } | undefined>;
  messages(conversationId: string): Promise<MessageRow[]>;
  /**
   * The `limit` messages before a message (or the latest ones), oldest first, and whether older
   * ones exist; null when `before` is not a message of the conversation.
   */
  messagePage(
    conversationId: string,
    before: string | null,
    limit: number,
  ): Promise<{ messages: MessageRow[]; hasMore: boolean } | null>;
  /**
   * Adds a message and updates the conversation's counters in one transaction. A visitor writing
   * into a finished conversation reopens it, so the team sees it again.
   *
   * `id` is the sender's own id for the message (a new one when absent): a message is stored once
   * per id, and a repeat (a send the client tried again) gets the stored message back with
   * `created` false. An id that is a message of another conversation or sender throws
   * `MessageIdTaken`.
   */
  addMessage(
    conversationId: string,
    sender: Sender,
    content: string,
    id?: string,
  ): Promise<{ message: MessageRow; conversation: ConversationRow; created: boolean }>;
  /**
   * Assigns a conversation to an agent. With `expected` (an agent id, or null for nobody), only
   * while that is still the assignee, as one step: undefined when someone else changed it first.
   */
  assign(conversationId: string, agent: Agent, expected?: string | null): Promise<ConversationRow | undefined>;
  resolve(conversationId: string): Promise<ConversationRow>;
  rate(conversationId: string, rating: number): Promise<ConversationRow>;
  /** A new session of an agent; only the token's hash is stored. */
  createSession(agent: Agent): Promise<{ token: string; session: AgentSession }>;
  /** The agents with a session that has not expired, by name. */
  signedInAgents(): Promise<Agent[]>;
  session(token: string | undefined): Promise<AgentSession | null>;
  deleteSession(token: string | undefined): Promise<void>;
  /** Empties conversations and messages (agent sessions stay signed in). */
  reset(): Promise<void>;
  close(): Promise<void>;
}
