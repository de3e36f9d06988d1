/*
 * Keeps conversations, messages, read positions, joins and agent sessions in PostgreSQL. Calls
 * share one connection pool and are mostly a single statement whose RETURNING clause gives back
 * the changed row; conversationForVisitor holds a connection for a transaction instead. open() has
 * to finish first, because the other queries need the migrated tables. Nodes coordinate through
 * the database alone, by row locks, advisory locks, ON CONFLICT and conditional updates.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import pg from 'pg';
import type { ConversationRow, MessageRow } from './db.ts';
import { migrate } from './migrate.ts';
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
 * Spliced into SQL as the right side of IN. In ORDER BY the test sorts false before true, so open
 * conversations come ahead of finished ones.
 */
const FINISHED = `('resolved', 'closed', 'abandoned')`;
/** The columns of a conversation row (its `seq` only orders conversations created at the same time). */
const CONVERSATION = `id, workspace_id, visitor_id, status, type, assigned_agent_id, assigned_agent_name, assigned_at,
  first_response_at, resolved_at, closed_at, message_count, agent_message_count, visitor_message_count, rating, rated_at,
  agent_read_at, created_at, updated_at`;
const CONVERSATION_C = CONVERSATION.split(',')
  .map((c) => `c.${c.trim()}`)
  .join(', ');

/**
 * UTC with milliseconds, so the text has one width and string comparison in SQL agrees with time
 * order.
 */
const now = () => new Date().toISOString();

// Counts and sequence numbers are 64-bit in PostgreSQL; they stay far below 2^53, so they are numbers here.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/**
 * The chat store on a PostgreSQL server, shared by every node of the service. Each call is one
 * statement (a message and its conversation's counters change in one), so nodes never see half a
 * change.
 */
export class PgChatStore implements ChatStore {
  private readonly pool: pg.Pool;

  constructor(
    connectionString: string,
    readonly workspaceId: string,
    poolSize = 20,
  ) {
    this.pool = new pg.Pool({ connectionString, max: poolSize, types });
    // An idle connection that the server drops must not end the process; the next query reconnects.
    this.pool.on('error', () => undefined);
  }

  /** Connects and brings the schema up to date; returns the migrations applied now. */
  async open(): Promise<string[]> {
    return migrate(this.pool);
  }

  private async rows<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    return (await this.pool.query(sql, params)).rows as T[];
  }

  private async first<T>(sql: string, params: unknown[] = []): Promise<T | undefined> {
    return (await this.rows<T>(sql, params))[0];
  }

  conversation(id: string): Promise<ConversationRow | undefined> {
    return this.first(`SELECT ${CONVERSATION} FROM conversations WHERE id = $1 AND workspace_id = $2`, [
      id,
      this.workspaceId,
    ]);
  }

  visitorConversations(visitorId: string): Promise<ConversationRow[]> {
    return this.rows(
      `SELECT ${CONVERSATION} FROM conversations WHERE workspace_id = $1 AND visitor_id = $2
       ORDER BY status IN ${FINISHED}, updated_at DESC, seq DESC`,
      [this.workspaceId, visitorId],
    );
  }

  /**
   * Up to 200 conversations, latest change first, each with its last message and the agent's own
   * unread count. Unread means visitor messages with a seq above the agent's place in agent_reads;
   * an agent with no place starts at 0, so all of them count.
   */
  agentConversations(
    agentId: string,
    finished: boolean,
    search: string,
    assigned: AssignedFilter = 'all',
  ): Promise<AgentListRow[]> {
    // Escapes LIKE's wildcards so they match literally: a search for 50% becomes %50\%%. With an
    // empty search the query's $4 = '' test lets each row pass.
    const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // ILIKE: the embedded store's LIKE ignores case too.
    return this.rows(
      `SELECT ${CONVERSATION_C},
         (SELECT content FROM messages m WHERE m.conversation_id = c.id ORDER BY seq DESC LIMIT 1) AS last_message,
         (SELECT created_at FROM messages m WHERE m.conversation_id = c.id ORDER BY seq DESC LIMIT 1) AS last_message_at,
         (SELECT MAX(created_at) FROM messages m WHERE m.conversation_id = c.id AND m.sender_type = 'visitor') AS last_visitor_at,
         (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = c.id AND m.sender_type = 'visitor'
            AND m.seq > COALESCE((SELECT seq FROM agent_reads r WHERE r.agent_id = $1 AND r.conversation_id = c.id), 0)) AS unread
       FROM conversations c
       WHERE c.workspace_id = $2
         AND (c.status IN ${FINISHED}) = $3
         AND ($4::text = '' OR c.visitor_id ILIKE $5 ESCAPE '\\'
              OR EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id AND m.content ILIKE $5 ESCAPE '\\'))
         AND ($6::text = 'all' OR ($6 = 'unassigned' AND c.assigned_agent_id IS NULL)
              OR ($6 = 'mine' AND c.assigned_agent_id = $1))
       ORDER BY c.updated_at DESC, c.seq DESC
       LIMIT 200`,
      [agentId, this.workspaceId, finished, search, like, assigned],
    );
  }

  /**
   * Moves the agent's place to the newest message and returns the read time, or null when nothing
   * was new. From place 7 with newest seq 9, the upsert stores 9 and a time comes back; a second
   * call fails 9 < 9, so moved is empty and the conversation is not touched. In an empty
   * conversation a place of 0 is stored, but seq > 0 keeps the read time unchanged.
   */
  async markRead(agentId: string, conversationId: string): Promise<string | null> {
    // One statement: the agent's place moves forward only, and the conversation's read time with it.
    const row = await this.first<{ agent_read_at: string }>(
      `WITH latest AS (SELECT COALESCE(MAX(seq), 0) AS seq FROM messages WHERE conversation_id = $2),
       moved AS (
         INSERT INTO agent_reads (agent_id, conversation_id, seq) SELECT $1, $2, seq FROM latest
         ON CONFLICT (agent_id, conversation_id) DO UPDATE SET seq = excluded.seq WHERE agent_reads.seq < excluded.seq
         RETURNING seq)
       UPDATE conversations SET agent_read_at = $3
       WHERE id = $2 AND EXISTS (SELECT 1 FROM moved WHERE seq > 0)
       RETURNING agent_read_at`,
      [agentId, conversationId, now()],
    );
    return row?.agent_read_at ?? null;
  }

  async recordJoin(agentId: string, conversationId: string): Promise<boolean> {
    const result = await this.pool.query(
      'INSERT INTO agent_joins (agent_id, conversation_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
      [agentId, conversationId],
    );
    // A conflict inserts no row, so a repeated join gives false and the join line is announced
    // once.
    return result.rowCount === 1;
  }

  async createConversation(visitorId: string): Promise<ConversationRow> {
    const t = now();
    return (await this.first<ConversationRow>(
      `INSERT INTO conversations (id, workspace_id, visitor_id, status, type, created_at, updated_at)
       VALUES ($1, $2, $3, 'queued', 'human', $4, $4) RETURNING ${CONVERSATION}`,
      [randomUUID(), this.workspaceId, visitorId, t],
    )) as ConversationRow;
  }

  async conversationForVisitor(visitorId: string): Promise<{ conversation: ConversationRow; created: boolean }> {
    // A lock per visitor, held to the end of the transaction: requests at the same moment, on any
    // node, take turns, and the later ones find the conversation the first one made.
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Must come before the SELECT: a request that waited here then reads what the previous
      // holder committed. Two visitors whose keys hash alike only wait for each other, since the
      // query below still filters by visitor.
      await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`${this.workspaceId}/${visitorId}`]);
      const existing = (
        await client.query<ConversationRow>(
          `SELECT ${CONVERSATION} FROM conversations WHERE workspace_id = $1 AND visitor_id = $2
           ORDER BY status IN ${FINISHED}, updated_at DESC, seq DESC LIMIT 1`,
          [this.workspaceId, visitorId],
        )
      ).rows[0];
      let result: { conversation: ConversationRow; created: boolean };
      if (existing) result = { conversation: existing, created: false };
      else {
        const t = now();
        const inserted = await client.query<ConversationRow>(
          `INSERT INTO conversations (id, workspace_id, visitor_id, status, type, created_at, updated_at)
           VALUES ($1, $2, $3, 'queued', 'human', $4, $4) RETURNING ${CONVERSATION}`,
          [randomUUID(), this.workspaceId, visitorId, t],
        );
        result = { conversation: inserted.rows[0] as ConversationRow, created: true };
      }
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A failed rollback, as on a broken connection, is swallowed so the caller gets the first
      // error.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  message(conversationId: string, id: string): Promise<MessageRow | undefined> {
    return this.first('SELECT * FROM messages WHERE id = $1 AND conversation_id = $2', [id, conversationId]);
  }

  /**
   * Fetches both in one round trip, so they come from the same snapshot. undefined means no such
   * conversation in this workspace; a conversation without that message comes back with message
   * undefined. A missing messageId is sent as NULL, which matches no row.
   */
  async conversationAndMessage(conversationId: string, messageId: string | undefined) {
    const row = await this.first<ConversationRow & { stored: MessageRow | null }>(
      `SELECT ${CONVERSATION_C},
         (SELECT row_to_json(m) FROM messages m WHERE m.id = $3 AND m.conversation_id = c.id) AS stored
       FROM conversations c WHERE c.id = $1 AND c.workspace_id = $2`,
      [conversationId, this.workspaceId, messageId ?? null],
    );
    if (!row) return undefined;
    const { stored, ...conversation } = row;
    return { conversation, message: stored ?? undefined };
  }

  messages(conversationId: string): Promise<MessageRow[]> {
    return this.rows('SELECT * FROM messages WHERE conversation_id = $1 ORDER BY seq', [conversationId]);
  }

  /**
   * Returns the messages just ahead of the one named by before, or the newest ones when it is
   * null, oldest first. A before id not found in this conversation gives null rather than an empty
   * page.
   */
  async messagePage(
    conversationId: string,
    before: string | null,
    limit: number,
  ): Promise<{ messages: MessageRow[]; hasMore: boolean } | null> {
    let bound = Number.MAX_SAFE_INTEGER;
    if (before !== null) {
      const row = await this.first<{ seq: number }>('SELECT seq FROM messages WHERE id = $1 AND conversation_id = $2', [
        before,
        conversationId,
      ]);
      if (!row) return null;
      bound = row.seq;
    }
    // One row more than asked for shows whether older messages remain: with limit 50 and 51 rows
    // found, hasMore is true and the extra row, the oldest, is cut before the order is turned
    // round.
    const rows = await this.rows<MessageRow>(
      'SELECT * FROM messages WHERE conversation_id = $1 AND seq < $2 ORDER BY seq DESC LIMIT $3',
      [conversationId, bound, limit + 1],
    );
    return { messages: rows.slice(0, limit).reverse(), hasMore: rows.length > limit };
  }

  /**
   * One statement: the conversation's row is locked first, so the messages of a conversation take
   * their sequence numbers in the order their changes commit, whichever node writes them. A repeat
   * of a stored id inserts nothing and counts nothing.
   */
  async addMessage(
    conversationId: string,
    sender: Sender,
    content: string,
    id: string = randomUUID(),
  ): Promise<{ message: MessageRow; conversation: ConversationRow; created: boolean }> {
    const visitor = sender.type === 'visitor';
    const agent = sender.type === 'agent';
    // No conversation gives no insert, and a conflicting id leaves m empty, so the counters stay
    // as they were. The final SELECT reads the RETURNING rows because parts of one statement do
    // not see each other's table writes. A visitor's message reopens a finished conversation as
    // queued and clears resolved_at; an agent's message turns queued into active and fills
    // first_response_at if it is empty. System lines pass 0 for all three counters but still move
    // updated_at.
    const row = await this.first<{ message: MessageRow | null; conversation: ConversationRow | null; found: boolean }>(
      `WITH locked AS (
         SELECT id FROM conversations WHERE id = $1 FOR UPDATE
       ), m AS (
         INSERT INTO messages (id, conversation_id, sender_type, sender_id, sender_name, content, content_type, created_at)
         SELECT $2, locked.id, $3, $4, $5, $6, 'text', $7::text FROM locked
         ON CONFLICT (id) DO NOTHING
         RETURNING *
       ), c AS (
         UPDATE conversations SET
           message_count = message_count + $8::int,
           agent_message_count = agent_message_count + $9::int,
           visitor_message_count = visitor_message_count + $10::int,
           first_response_at = CASE WHEN $9::int = 1 AND first_response_at IS NULL THEN $7::text ELSE first_response_at END,
           status = CASE
             WHEN $10::int = 1 AND status IN ${FINISHED} THEN 'queued'
             WHEN $9::int = 1 AND status = 'queued' THEN 'active'
             ELSE status END,
           resolved_at = CASE WHEN $10::int = 1 AND status IN ${FINISHED} THEN NULL ELSE resolved_at END,
           updated_at = $7::text
         WHERE id = (SELECT conversation_id FROM m)
         RETURNING ${CONVERSATION}
       )
       SELECT (SELECT row_to_json(m) FROM m) AS message, (SELECT row_to_json(c) FROM c) AS conversation,
         EXISTS (SELECT 1 FROM locked) AS found`,
      [
        conversationId,
        id,
        sender.type,
        sender.id,
        sender.name,
        content,
        now(),
        sender.type === 'system' ? 0 : 1,
        agent ? 1 : 0,
        visitor ? 1 : 0,
      ],
    );
    if (!row?.found) throw new Error(`No conversation ${conversationId}`);
    if (row.message && row.conversation) return { message: row.message, conversation: row.conversation, created: true };
    const stored = await this.first<MessageRow>('SELECT * FROM messages WHERE id = $1', [id]);
    // The id was stored before. From the same sender in the same conversation it is a retry and
    // gets the stored message; anything else throws, so nobody is handed another sender's message.
    // Content is not compared.
    if (
      !stored ||
      stored.conversation_id !== conversationId ||
      stored.sender_type !== sender.type ||
      stored.sender_id !== sender.id
    )
      throw new MessageIdTaken(id);
    return {
      message: stored,
      conversation: (await this.conversation(conversationId)) as ConversationRow,
      created: false,
    };
  }

  private async update(sql: string, params: unknown[]): Promise<ConversationRow> {
    // Adds RETURNING to the statement, so the SQL passed in must not end with its own. The cast
    // takes it that the id matched a row: the conversation has to exist.
    return (await this.first<ConversationRow>(`${sql} RETURNING ${CONVERSATION}`, params)) as ConversationRow;
  }

  /**
   * expected decides when the update applies: undefined means whoever has it, null only while
   * unassigned, an id only while that agent still has it. If two agents both saw null, the first
   * update sets its id, and the second no longer matches and gets undefined. IS NOT DISTINCT FROM
   * is needed because = never matches NULL.
   */
  assign(conversationId: string, agent: Agent, expected?: string | null): Promise<ConversationRow | undefined> {
    return this.first<ConversationRow>(
      `UPDATE conversations SET assigned_agent_id = $1, assigned_agent_name = $4, assigned_at = $2,
         status = CASE WHEN status IN ('queued', 'waiting') THEN 'active' ELSE status END, updated_at = $2
       WHERE id = $3 AND ($5::boolean OR assigned_agent_id IS NOT DISTINCT FROM $6::text)
       RETURNING ${CONVERSATION}`,
      [agent.id, now(), conversationId, agent.name, expected === undefined, expected ?? null],
    );
  }

  resolve(conversationId: string): Promise<ConversationRow> {
    return this.update(
      `UPDATE conversations SET status = 'resolved', resolved_at = $1, updated_at = $1 WHERE id = $2`,
      [now(), conversationId],
    );
  }

  rate(conversationId: string, rating: number): Promise<ConversationRow> {
    return this.update('UPDATE conversations SET rating = $1, rated_at = $2, updated_at = $2 WHERE id = $3', [
      rating,
      now(),
      conversationId,
    ]);
  }

  /**
   * Only the token's hash is stored, so this return is the one chance to hand the token out.
   * sessionId is separate and can name a session without giving away the token.
   */
  async createSession(agent: Agent): Promise<{ token: string; session: AgentSession }> {
    const token = randomBytes(32).toString('base64url');
    const sessionId = `session_${randomBytes(8).toString('hex')}`;
    const t = new Date();
    const expires = new Date(t.getTime() + SESSION_HOURS * 3600_000);
    await this.pool.query(
      'INSERT INTO agent_sessions (id, token_hash, agent_id, name, created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6)',
      [sessionId, hashToken(token), agent.id, agent.name, t.toISOString(), expires.toISOString()],
    );
    return { token, session: { id: agent.id, name: agent.name, sessionId } };
  }

  async session(token: string | undefined): Promise<AgentSession | null> {
    if (!token) return null;
    // Sessions from before agents had ids of their own stand for an agent of their own.
    const row = await this.first<AgentSession>(
      `SELECT COALESCE(agent_id, id) AS id, name, id AS "sessionId" FROM agent_sessions
       WHERE token_hash = $1 AND expires_at > $2`,
      [hashToken(token), now()],
    );
    return row ?? null;
  }

  /**
   * Agents with at least one unexpired session. Someone signed in twice is listed once, and if the
   * names differ MAX picks the last in sort order.
   */
  signedInAgents(): Promise<Agent[]> {
    return this.rows(
      `SELECT COALESCE(agent_id, id) AS id, MAX(name) AS name FROM agent_sessions WHERE expires_at > $1
       GROUP BY COALESCE(agent_id, id) ORDER BY MAX(name)`,
      [now()],
    );
  }

  async deleteSession(token: string | undefined): Promise<void> {
    if (token) await this.pool.query('DELETE FROM agent_sessions WHERE token_hash = $1', [hashToken(token)]);
  }

  async reset(): Promise<void> {
    // Children go before the conversations they refer to. Sent without parameters, the four
    // statements travel as one query, which PostgreSQL runs as a single transaction. All
    // workspaces are emptied, while agent_sessions stays, so agents remain signed in.
    await this.pool.query(
      'DELETE FROM agent_joins; DELETE FROM agent_reads; DELETE FROM messages; DELETE FROM conversations;',
    );
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
