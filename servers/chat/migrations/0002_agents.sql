-- Agents as people: a session names the agent (the same id at every sign-in), a conversation names
-- its assignee and when an agent last read it, and each agent joins a conversation once.
ALTER TABLE agent_sessions ADD COLUMN agent_id TEXT;
ALTER TABLE conversations ADD COLUMN assigned_agent_name TEXT;
ALTER TABLE conversations ADD COLUMN agent_read_at TEXT;

CREATE TABLE agent_joins (
  agent_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
  PRIMARY KEY (agent_id, conversation_id)
);
