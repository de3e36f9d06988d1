-- Conversations, messages, per-agent read state and agent sessions of the chat service.
-- Times are ISO-8601 UTC texts written by the service, as in the embedded SQLite store, so both
-- stores hand the service the same rows.
CREATE TABLE conversations (
  seq BIGSERIAL UNIQUE,
  id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL,
  visitor_id TEXT NOT NULL,
  status TEXT NOT NULL,
  type TEXT NOT NULL,
  assigned_agent_id TEXT,
  assigned_at TEXT,
  first_response_at TEXT,
  resolved_at TEXT,
  closed_at TEXT,
  message_count INTEGER NOT NULL DEFAULT 0,
  agent_message_count INTEGER NOT NULL DEFAULT 0,
  visitor_message_count INTEGER NOT NULL DEFAULT 0,
  rating INTEGER,
  rated_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX conversations_visitor ON conversations (workspace_id, visitor_id);
CREATE INDEX conversations_recent ON conversations (workspace_id, updated_at DESC, seq DESC);

CREATE TABLE messages (
  seq BIGSERIAL PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  conversation_id TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
  sender_type TEXT NOT NULL,
  sender_id TEXT,
  sender_name TEXT,
  content TEXT NOT NULL,
  content_type TEXT NOT NULL DEFAULT 'text',
  created_at TEXT NOT NULL
);
CREATE INDEX messages_conversation ON messages (conversation_id, seq);

CREATE TABLE agent_reads (
  agent_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
  seq BIGINT NOT NULL,
  PRIMARY KEY (agent_id, conversation_id)
);

CREATE TABLE agent_sessions (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
