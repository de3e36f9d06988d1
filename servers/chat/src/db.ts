import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { ConversationJson, MessageJson } from 'kivrana-sdk/events';

export type Db = Database.Database;

/**
 * AUTOINCREMENT never reuses a seq, even after deletes, so a place kept in agent_reads cannot
 * cover a message written later. Times are TEXT and are compared as strings.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS conversations (
  id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL,
  visitor_id TEXT NOT NULL,
  status TEXT NOT NULL,
  type TEXT NOT NULL,
  assigned_agent_id TEXT,
  assigned_agent_name TEXT,
  assigned_at TEXT,
  first_response_at TEXT,
  resolved_at TEXT,
  closed_at TEXT,
  message_count INTEGER NOT NULL DEFAULT 0,
  agent_message_count INTEGER NOT NULL DEFAULT 0,
  visitor_message_count INTEGER NOT NULL DEFAULT 0,
  rating INTEGER,
  rated_at TEXT,
  agent_read_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS conversations_visitor ON conversations (workspace_id, visitor_id);
CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  conversation_id TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
  sender_type TEXT NOT NULL,
  sender_id TEXT,
  sender_name TEXT,
  content TEXT NOT NULL,
  content_type TEXT NOT NULL DEFAULT 'text',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_conversation ON messages (conversation_id, seq);
CREATE TABLE IF NOT EXISTS agent_reads (
  agent_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  PRIMARY KEY (agent_id, conversation_id)
);
CREATE TABLE IF NOT EXISTS agent_joins (
  agent_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
  PRIMARY KEY (agent_id, conversation_id)
);
CREATE TABLE IF NOT EXISTS agent_sessions (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  agent_id TEXT,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
`;

export function openDb(path: string): Db {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
    // Readable by the service's own user only (SQLite gives its WAL files the database file's mode).
    closeSync(openSync(path, 'a', 0o600));
    // The mode given to openSync counts only when the file is created, so this also narrows a file
    // that was already there. It runs before SQLite opens the path and makes its side files.
    chmodSync(path, 0o600);
  }
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // In WAL mode FULL syncs the log on each commit, so a committed message survives a power cut;
  // NORMAL could lose the latest ones.
  db.pragma('synchronous = FULL');
  // This belongs to the connection, not the file, and ON DELETE CASCADE does nothing without it.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // Files made before these columns existed get them (the tables above are only created when absent).
  const added: [string, string][] = [
    ['conversations', 'assigned_agent_name'],
    ['conversations', 'agent_read_at'],
    ['agent_sessions', 'agent_id'],
  ];
  for (const [table, column] of added) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    // SQLite has no ADD COLUMN IF NOT EXISTS, so the column list is checked first and a second
    // start changes nothing. Older rows get NULL in the new column.
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} TEXT`);
  }
  return db;
}

export interface ConversationRow {
  id: string;
  workspace_id: string;
  visitor_id: string;
  status: string;
  type: string;
  assigned_agent_id: string | null;
  assigned_agent_name: string | null;
  assigned_at: string | null;
  first_response_at: string | null;
  resolved_at: string | null;
  closed_at: string | null;
  /**
   * PgChatStore adds system lines to none of the three counters, so this can be lower than the
   * number of stored messages.
   */
  message_count: number;
  agent_message_count: number;
  visitor_message_count: number;
  rating: number | null;
  rated_at: string | null;
  /** When an agent last read the conversation further (the customer's messages up to then are read). */
  agent_read_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface MessageRow {
  seq: number;
  id: string;
  conversation_id: string;
  sender_type: string;
  sender_id: string | null;
  sender_name: string | null;
  content: string;
  content_type: string;
  created_at: string;
}

/** A conversation as the chat service's JSON object (the widget's and the SDK's model keys). */
export function conversationJson(r: ConversationRow): ConversationJson {
  // Keys are copied one by one, so extra columns of a wider row, such as an agent list's unread
  // count, do not slip through.
  return {
    id: r.id,
    workspaceId: r.workspace_id,
    visitorId: r.visitor_id,
    status: r.status,
    type: r.type,
    assignedAgentId: r.assigned_agent_id,
    assignedAgentName: r.assigned_agent_name,
    assignedAt: r.assigned_at,
    aiHandled: false,
    escalatedFromAi: false,
    escalatedAt: null,
    subject: null,
    channel: 'widget',
    priority: null,
    tags: [],
    firstResponseAt: r.first_response_at,
    resolvedAt: r.resolved_at,
    closedAt: r.closed_at,
    messageCount: r.message_count,
    agentMessageCount: r.agent_message_count,
    visitorMessageCount: r.visitor_message_count,
    avgResponseTimeSeconds: null,
    rating: r.rating,
    ratingComment: null,
    ratedAt: r.rated_at,
    agentReadAt: r.agent_read_at,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

/**
 * A message as the chat service's JSON object, with the author's display name. `agentReadAt`, the
 * conversation's read time, marks the visitor's messages sent until then as read.
 */
export function messageJson(r: MessageRow, agentReadAt: string | null = null): MessageJson {
  // toISOString() values sort as text in time order. A visitor message of 10:00:05.000Z is read at
  // a read time of 10:00:05.000Z, but not at 10:00:04.999Z; other senders' messages are never
  // marked.
  const read = r.sender_type === 'visitor' && agentReadAt !== null && r.created_at <= agentReadAt;
  return {
    id: r.id,
    // The message's place in its conversation, so clients order what reaches them by several ways.
    seq: r.seq,
    conversationId: r.conversation_id,
    senderType: r.sender_type,
    senderId: r.sender_id,
    content: r.content,
    contentType: r.content_type,
    attachments: [],
    metadata: {},
    isInternal: false,
    aiGenerated: false,
    aiModel: null,
    aiConfidence: null,
    sentAt: r.created_at,
    deliveredAt: null,
    readAt: read ? agentReadAt : null,
    isRead: read,
    createdAt: r.created_at,
    senderName: r.sender_name,
  };
}
