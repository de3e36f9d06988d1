/*
 * Keeps conversations, messages, read positions, joins and agent sessions in SQLite for one
 * workspace id. The methods are async to fit the store interface, but each statement runs
 * synchronously, so a transaction callback finishes before other code of this process gets a turn.
 * Methods that change a conversation write first and then read the row back, so the caller gets
 * the stored state. Messages are ordered by `seq` and conversations by `updated_at`, which new
 * messages, assignment, resolving and rating all move forward. Read positions are `seq` values
 * too, which is how unread counts are worked out.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { ConversationRow, Db, MessageRow } from './db.ts';
import {
  type Agent,
  type AgentListRow,
  type AgentSession,
  type AssignedFilter,
  type ChatStore,
  hashToken,
  MessageIdTaken,
  SESSION_HOURS,
  type Sender,
} from './store.ts';

/**
 * ISO strings in UTC have a fixed width, so comparing them as text compares them in time. The
 * `ORDER BY updated_at` and `expires_at > ?` queries depend on that.
 */
const now = () => new Date().toISOString();

/** The chat store kept in one SQLite file: the embedded default of a single process. */
export class SqliteChatStore implements ChatStore {
  constructor(
    private readonly db: Db,
    readonly workspaceId: string,
  ) {}

  async conversation(id: string): Promise<ConversationRow | undefined> {
    return this.row(id);
  }

  /**
   * The id is matched together with the workspace, so a conversation of another workspace reads as
   * undefined, just like an unknown id. Being synchronous, it can also be called inside a
   * transaction.
   */
  private row(id: string): ConversationRow | undefined {
    return this.db.prepare('SELECT * FROM conversations WHERE id = ? AND workspace_id = ?').get(id, this.workspaceId) as
      | ConversationRow
      | undefined;
  }

  /** A visitor's conversations: open ones first, then the most recently active. */
  async visitorConversations(visitorId: string): Promise<ConversationRow[]> {
    // The `IN` test gives 0 for an open status and 1 for a finished one, so ascending order puts
    // open ones first. `rowid` settles ties between rows updated in the same millisecond.
    return this.db
      .prepare(
        `SELECT * FROM conversations WHERE workspace_id = ? AND visitor_id = ?
         ORDER BY status IN ('resolved', 'closed', 'abandoned'), updated_at DESC, rowid DESC`,
      )
      .all(this.workspaceId, visitorId) as ConversationRow[];
  }

  /**
   * The console's list: open conversations (queued, active, waiting) or finished ones (resolved,
   * closed, abandoned), most recently active first, each with its last message, the last visitor
   * message's time and how many visitor messages this agent has not read. `search` matches the
   * visitor id or any message text (as plain text: no pattern characters).
   */
  async agentConversations(
    agentId: string,
    finished: boolean,
    search: string,
    assigned: AssignedFilter = 'all',
  ): Promise<AgentListRow[]> {
    // Backslash, percent and underscore get a backslash in front, which the `ESCAPE` clauses below
    // undo: `50%_a` becomes `%50\%\_a%` and matches that literal text anywhere.
    const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // The values are bound by position, so their order must follow the question marks: the agent
    // id comes first, for the unread count, and again last, for the 'mine' filter. An agent
    // without a read position counts from 0, so all visitor messages are unread; with position 7
    // and visitor messages at 5, 8 and 9, unread is 2.
    return this.db
      .prepare(
        `SELECT c.*,
           (SELECT content FROM messages m WHERE m.conversation_id = c.id ORDER BY seq DESC LIMIT 1) AS last_message,
           (SELECT created_at FROM messages m WHERE m.conversation_id = c.id ORDER BY seq DESC LIMIT 1) AS last_message_at,
           (SELECT MAX(created_at) FROM messages m WHERE m.conversation_id = c.id AND m.sender_type = 'visitor') AS last_visitor_at,
           (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = c.id AND m.sender_type = 'visitor'
              AND m.seq > COALESCE((SELECT seq FROM agent_reads r WHERE r.agent_id = ? AND r.conversation_id = c.id), 0)) AS unread
         FROM conversations c
         WHERE c.workspace_id = ?
           AND (c.status IN ('resolved', 'closed', 'abandoned')) = ?
           AND (? = '' OR c.visitor_id LIKE ? ESCAPE '\\'
                OR EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id AND m.content LIKE ? ESCAPE '\\'))
           AND (? = 'all' OR (? = 'unassigned' AND c.assigned_agent_id IS NULL) OR (? = 'mine' AND c.assigned_agent_id = ?))
         ORDER BY c.updated_at DESC, c.rowid DESC
         LIMIT 200`,
      )
      .all(
        agentId,
        this.workspaceId,
        finished ? 1 : 0,
        search,
        like,
        like,
        assigned,
        assigned,
        assigned,
        agentId,
      ) as AgentListRow[];
  }

  /** Marks a conversation read up to its latest message for one agent. */
  async markRead(agentId: string, conversationId: string): Promise<string | null> {
    const t = now();
    // The immediate transaction takes the write lock at the start, so no other connection can add
    // a message between finding the latest one and storing the position.
    return this.db
      .transaction((): string | null => {
        const latest = this.db
          .prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM messages WHERE conversation_id = ?')
          .get(conversationId) as { seq: number };
        // The position moves forward only: with 7 stored and 9 the latest it becomes 9, while a
        // repeat at 9 changes no row.
        const moved = this.db
          .prepare(
            `INSERT INTO agent_reads (agent_id, conversation_id, seq) VALUES (?, ?, ?)
             ON CONFLICT (agent_id, conversation_id) DO UPDATE SET seq = excluded.seq WHERE agent_reads.seq < excluded.seq`,
          )
          .run(agentId, conversationId, latest.seq);
        // A first read of an empty conversation does insert a row, at position 0, hence the second
        // test. Null tells the caller that nothing was newly read.
        if (moved.changes === 0 || latest.seq === 0) return null;
        // This time belongs to the conversation, not to one agent: whichever agent's position
        // advances sets it.
        this.db.prepare('UPDATE conversations SET agent_read_at = ? WHERE id = ?').run(t, conversationId);
        return t;
      })
      .immediate();
  }

  /**
   * True when this call stored the join. A pair that conflicts with a stored one changes no row
   * and gives false, so a repeated join can be told from a first one.
   */
  async recordJoin(agentId: string, conversationId: string): Promise<boolean> {
    const result = this.db
      .prepare('INSERT INTO agent_joins (agent_id, conversation_id) VALUES (?, ?) ON CONFLICT DO NOTHING')
      .run(agentId, conversationId);
    return result.changes === 1;
  }

  /**
   * Adds a conversation even when the visitor already has an open one; `conversationForVisitor` is
   * the method that reuses.
   */
  async createConversation(visitorId: string): Promise<ConversationRow> {
    return this.insertConversation(visitorId);
  }

  /** A new queued conversation of `visitorId`, inserted now (synchronously, so it can run inside a transaction). */
  private insertConversation(visitorId: string): ConversationRow {
    const id = randomUUID();
    const t = now();
    this.db
      .prepare(
        `INSERT INTO conversations (id, workspace_id, visitor_id, status, type, created_at, updated_at)
         VALUES (?, ?, ?, 'queued', 'human', ?, ?)`,
      )
      .run(id, this.workspaceId, visitorId, t, t);
    // Read back because the insert names only some columns; the rest hold whatever the table gives
    // them.
    return this.row(id) as ConversationRow;
  }

  async conversationForVisitor(visitorId: string): Promise<{ conversation: ConversationRow; created: boolean }> {
    // One synchronous transaction: nothing else runs between the look-up and the insert.
    return this.db
      .transaction(() => {
        // Same order as `visitorConversations`, so this is the first entry of that list. A visitor
        // with nothing but a resolved conversation gets that one back, still resolved;
        // `addMessage` reopens it when they write.
        const existing = this.db
          .prepare(
            `SELECT * FROM conversations WHERE workspace_id = ? AND visitor_id = ?
             ORDER BY status IN ('resolved', 'closed', 'abandoned'), updated_at DESC, rowid DESC LIMIT 1`,
          )
          .get(this.workspaceId, visitorId) as ConversationRow | undefined;
        if (existing) return { conversation: existing, created: false };
        return { conversation: this.insertConversation(visitorId), created: true };
      })
      .immediate();
  }

  /**
   * A message id from another conversation gives undefined, so an id alone does not reach across
   * conversations.
   */
  async message(conversationId: string, id: string): Promise<MessageRow | undefined> {
    return this.db.prepare('SELECT * FROM messages WHERE id = ? AND conversation_id = ?').get(id, conversationId) as
      | MessageRow
      | undefined;
  }

  /**
   * Undefined as a whole means there is no such conversation. An undefined `message` inside the
   * result means that none was asked for or that it is not in this conversation.
   */
  async conversationAndMessage(conversationId: string, messageId: string | undefined) {
    const conversation = this.row(conversationId);
    if (!conversation) return undefined;
    return {
      conversation,
      message: messageId === undefined ? undefined : await this.message(conversationId, messageId),
    };
  }

  async messages(conversationId: string): Promise<MessageRow[]> {
    return this.db
      .prepare('SELECT * FROM messages WHERE conversation_id = ? ORDER BY seq')
      .all(conversationId) as MessageRow[];
  }

  /**
   * The `limit` messages before a message (or the latest ones), oldest first, and whether older
   * ones exist; null when `before` is not a message of the conversation.
   */
  async messagePage(
    conversationId: string,
    before: string | null,
    limit: number,
  ): Promise<{ messages: MessageRow[]; hasMore: boolean } | null> {
    // With no `before`, a bound above every real `seq` lets one query serve both cases.
    let bound = Number.MAX_SAFE_INTEGER;
    if (before !== null) {
      const row = this.db
        .prepare('SELECT seq FROM messages WHERE id = ? AND conversation_id = ?')
        .get(before, conversationId) as { seq: number } | undefined;
      if (!row) return null;
      bound = row.seq;
    }
    // One row more than asked for shows whether older ones exist. With messages 1 to 5, `before`
    // at 5 and a limit of 2, this reads 4, 3, 2: `hasMore` is true and the page is 3, 4.
    const rows = this.db
      .prepare('SELECT * FROM messages WHERE conversation_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?')
      .all(conversationId, bound, limit + 1) as MessageRow[];
    const hasMore = rows.length > limit;
    // Cut first, then reverse: the extra row is the oldest and sits at the end, so reversing first
    // would drop the newest message instead.
    return { messages: rows.slice(0, limit).reverse(), hasMore };
  }

  /**
   * Adds a message and updates the conversation's counters in one transaction. A visitor writing
   * into a finished conversation reopens it, so the team sees it again.
   */
  async addMessage(
    conversationId: string,
    sender: Sender,
    content: string,
    id: string = randomUUID(),
  ): Promise<{ message: MessageRow; conversation: ConversationRow; created: boolean }> {
    const t = now();
    const run = this.db.transaction((): boolean => {
      const inserted = this.db
        .prepare(
          `INSERT INTO messages (id, conversation_id, sender_type, sender_id, sender_name, content, content_type, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 'text', ?) ON CONFLICT (id) DO NOTHING`,
        )
        .run(id, conversationId, sender.type, sender.id, sender.name, content, t);
      // A known id leaves the counters and the status alone, so sending the same message again
      // does not count it twice.
      if (inserted.changes === 0) return false;
      const counted = sender.type === 'system' ? 0 : 1;
      // The right-hand sides all see the row as it was before the update, so the `resolved_at`
      // test still finds the finished status that the same statement replaces. A visitor's text
      // turns 'resolved' into 'queued', an agent's turns 'queued' into 'active', and an agent's
      // text in a finished conversation leaves it finished. System lines add to no counter but
      // still move `updated_at`.
      this.db
        .prepare(
          `UPDATE conversations SET
             message_count = message_count + ?,
             agent_message_count = agent_message_count + ?,
             visitor_message_count = visitor_message_count + ?,
             first_response_at = CASE WHEN ? AND first_response_at IS NULL THEN ? ELSE first_response_at END,
             status = CASE
               WHEN ? AND status IN ('resolved', 'closed', 'abandoned') THEN 'queued'
               WHEN ? AND status = 'queued' THEN 'active'
               ELSE status END,
             resolved_at = CASE WHEN ? AND status IN ('resolved', 'closed', 'abandoned') THEN NULL ELSE resolved_at END,
             updated_at = ?
           WHERE id = ?`,
        )
        .run(
          counted,
          sender.type === 'agent' ? 1 : 0,
          sender.type === 'visitor' ? 1 : 0,
          sender.type === 'agent' ? 1 : 0,
          t,
          sender.type === 'visitor' ? 1 : 0,
          sender.type === 'agent' ? 1 : 0,
          sender.type === 'visitor' ? 1 : 0,
          t,
          conversationId,
        );
      return true;
    });
    const created = run.immediate();
    const message = this.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow;
    // A repeated id is accepted when conversation and sender match; the caller then gets the
    // message as first stored, with `created` false. Otherwise the id belongs to another message,
    // and nothing was written before this throws.
    if (
      message.conversation_id !== conversationId ||
      message.sender_type !== sender.type ||
      message.sender_id !== sender.id
    )
      throw new MessageIdTaken(id);
    return { message, conversation: this.row(conversationId) as ConversationRow, created };
  }

  /**
   * Leaving out `expected` assigns unconditionally; null requires that nobody holds the
   * conversation, and an id that this agent still does. Undefined comes back when no row matched.
   */
  async assign(conversationId: string, agent: Agent, expected?: string | null): Promise<ConversationRow | undefined> {
    const t = now();
    // Check and write are one statement, so of two agents who both expect null, the second matches
    // no row. `IS` is needed because `=` is never true for NULL.
    const changed = this.db
      .prepare(
        `UPDATE conversations SET assigned_agent_id = ?, assigned_agent_name = ?, assigned_at = ?,
           status = CASE WHEN status IN ('queued', 'waiting') THEN 'active' ELSE status END, updated_at = ?
         WHERE id = ? AND (? OR assigned_agent_id IS ?)`,
      )
      .run(agent.id, agent.name, t, t, conversationId, expected === undefined ? 1 : 0, expected ?? null);
    return changed.changes === 1 ? this.row(conversationId) : undefined;
  }

  /**
   * The assigned agent stays on the row. Resolving again moves `resolved_at` to the new time.
   */
  async resolve(conversationId: string): Promise<ConversationRow> {
    const t = now();
    this.db
      .prepare(`UPDATE conversations SET status = 'resolved', resolved_at = ?, updated_at = ? WHERE id = ?`)
      .run(t, t, conversationId);
    return this.row(conversationId) as ConversationRow;
  }

  /**
   * A later rating replaces the earlier one, and the change of `updated_at` moves the conversation
   * up in the lists.
   */
  async rate(conversationId: string, rating: number): Promise<ConversationRow> {
    const t = now();
    this.db
      .prepare('UPDATE conversations SET rating = ?, rated_at = ?, updated_at = ? WHERE id = ?')
      .run(rating, t, t, conversationId);
    return this.row(conversationId) as ConversationRow;
  }

  /** A new session of an agent; only the token's hash is stored. */
  async createSession(agent: Agent): Promise<{ token: string; session: AgentSession }> {
    // The caller gets this value once; it can't be recovered from the stored hash.
    const token = randomBytes(32).toString('base64url');
    // Drawn separately from the token, so the session can be named without giving the token away.
    const sessionId = `session_${randomBytes(8).toString('hex')}`;
    const t = new Date();
    const expires = new Date(t.getTime() + SESSION_HOURS * 3600_000);
    this.db
      .prepare(
        'INSERT INTO agent_sessions (id, token_hash, agent_id, name, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(sessionId, hashToken(token), agent.id, agent.name, t.toISOString(), expires.toISOString());
    return { token, session: { id: agent.id, name: agent.name, sessionId } };
  }

  /**
   * An expired session simply stops matching, so it gives null just as an unknown token does.
   */
  async session(token: string | undefined): Promise<AgentSession | null> {
    if (!token) return null;
    // Sessions from before agents had ids of their own stand for an agent of their own.
    const row = this.db
      .prepare(
        'SELECT COALESCE(agent_id, id) AS id, name, id AS sessionId FROM agent_sessions WHERE token_hash = ? AND expires_at > ?',
      )
      .get(hashToken(token), now()) as AgentSession | undefined;
    return row ?? null;
  }

  /**
   * An agent signed in several times appears once. If those sessions carry different names, `MAX`
   * picks the last in text order.
   */
  async signedInAgents(): Promise<Agent[]> {
    return this.db
      .prepare(
        `SELECT COALESCE(agent_id, id) AS id, MAX(name) AS name FROM agent_sessions WHERE expires_at > ?
         GROUP BY COALESCE(agent_id, id) ORDER BY name`,
      )
      .all(now()) as Agent[];
  }

  /**
   * Ends this one session; others of the same agent stay. Without a token nothing happens.
   */
  async deleteSession(token: string | undefined): Promise<void> {
    if (token) this.db.prepare('DELETE FROM agent_sessions WHERE token_hash = ?').run(hashToken(token));
  }

  /** Empties conversations and messages (agent sessions stay signed in). */
  async reset(): Promise<void> {
    // Rows that point to a conversation go before the conversations themselves, the order that
    // foreign keys would require.
    this.db.exec('DELETE FROM agent_joins; DELETE FROM agent_reads; DELETE FROM messages; DELETE FROM conversations;');
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
