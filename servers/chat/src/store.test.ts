// One suite for both stores: the embedded SQLite one always, the PostgreSQL one where the test tools
// provide a server.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SqliteChatStore } from './chat_store.ts';
import { openDb } from './db.ts';
import { migrate } from './migrate.ts';
import { PgChatStore } from './pg_store.ts';
import { type ChatStore, MessageIdTaken } from './store.ts';
import { missingPrograms, type Running, startPostgres } from './test_support/services.ts';

const pgMissing = missingPrograms('postgres');
if (pgMissing) console.warn(`PostgreSQL store tests skipped: ${pgMissing}`);

let server: Running | null = null;
/**
 * Numbers the databases, so each test that asks for one starts empty although all share one
 * server.
 */
let dbCount = 0;
/** A fresh database on the test server; returns its URL. */
async function freshDatabase(): Promise<string> {
  if (!server) throw new Error('no PostgreSQL server');
  const name = `t${++dbCount}`;
  const admin = new pg.Client(server.url);
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // The pattern matches only at the end of the URL: `/chat` becomes `/t1` for the first database,
  // and the host and sign-in parts stay the same.
  return server.url.replace(/\/chat$/, `/${name}`);
}

beforeAll(async () => {
  if (!pgMissing) server = await startPostgres();
}, 60_000);
afterAll(async () => {
  await server?.stop();
});

/**
 * Each entry opens an empty store for the same workspace, `ws`. The tests below know only the
 * `ChatStore` interface, so both stores must behave alike to pass.
 */
const kinds: { name: string; skip: boolean; open: () => Promise<ChatStore> }[] = [
  { name: 'SQLite store', skip: false, open: async () => new SqliteChatStore(openDb(':memory:'), 'ws') },
  {
    name: pgMissing ? `PostgreSQL store (skipped: ${pgMissing})` : 'PostgreSQL store',
    skip: Boolean(pgMissing),
    // Unlike the SQLite store, this one has an asynchronous `open` that must finish before the
    // first test call.
    open: async () => {
      const store = new PgChatStore(await freshDatabase(), 'ws');
      await store.open();
      return store;
    },
  },
];

const visitor = (id: string) => ({ type: 'visitor' as const, id, name: null });
const agentSender = { type: 'agent' as const, id: 'agent_1', name: 'Ana' };
const system = { type: 'system' as const, id: null, name: null };
/**
 * Lets the clock move on by a few milliseconds, so that records made before and after it get
 * different times. Tests that check an order by time depend on it.
 */
const pause = () => new Promise((r) => setTimeout(r, 3));

for (const kind of kinds) {
  describe.skipIf(kind.skip)(kind.name, () => {
    let store: ChatStore;
    // A new store for each test, so counts and lists can be compared exactly, without leftovers
    // from the test before.
    beforeEach(async () => {
      store = await kind.open();
    });
    afterEach(async () => {
      await store.close();
    });

    it('counts messages and moves the status: agent reply activates, visitor reopens a finished one', async () => {
      const c = await store.createConversation('v1');
      expect([c.status, c.message_count, c.workspace_id]).toEqual(['queued', 0, 'ws']);
      const first = await store.addMessage(c.id, visitor('v1'), 'hello');
      expect(first.message).toMatchObject({ conversation_id: c.id, sender_type: 'visitor', content: 'hello' });
      expect(first.conversation).toMatchObject({ status: 'queued', message_count: 1, visitor_message_count: 1 });
      // System messages are kept in the history but not counted: after this and the agent's reply
      // the count is 2, not 3. The status also stays with the people writing, as it is the agent's
      // reply that makes the conversation active.
      await store.addMessage(c.id, system, 'Ana joined the conversation.');
      const reply = await store.addMessage(c.id, agentSender, 'hi');
      expect(reply.message.sender_name).toBe('Ana');
      expect(reply.conversation).toMatchObject({
        status: 'active',
        message_count: 2,
        agent_message_count: 1,
        first_response_at: reply.message.created_at,
      });
      const resolved = await store.resolve(c.id);
      expect([resolved.status, typeof resolved.resolved_at]).toEqual(['resolved', 'string']);
      expect((await store.rate(c.id, 4)).rating).toBe(4);
      // A visitor writing to a resolved conversation puts it back in the queue and clears
      // `resolved_at`. No new conversation is made, so the count goes on from 2 to 3.
      const back = await store.addMessage(c.id, visitor('v1'), 'one more thing');
      expect(back.conversation).toMatchObject({ status: 'queued', resolved_at: null, message_count: 3 });
      // Assigning an agent is enough to make a queued conversation active, before that agent has
      // written anything.
      const assigned = await store.assign(c.id, { id: 'agent_2', name: 'Bo' });
      expect([assigned?.status, assigned?.assigned_agent_id]).toEqual(['active', 'agent_2']);
      // Four texts against a `message_count` of 3, because the history includes the system
      // message.
      expect((await store.messages(c.id)).map((m) => m.content)).toEqual([
        'hello',
        'Ana joined the conversation.',
        'hi',
        'one more thing',
      ]);
      expect(await store.conversation('nope')).toBeUndefined();
      // Reading an unknown conversation gives undefined, but writing to one must fail, or the
      // message would be lost unnoticed.
      await expect(store.addMessage('nope', visitor('v1'), 'x')).rejects.toThrow();
    });

    it('keeps every one of 50 parallel messages into one conversation, numbered in order', async () => {
      const c = await store.createConversation('v1');
      // All 50 are started before any is awaited, so a store that reads a counter and writes it
      // back in separate steps could lose updates here.
      const results = await Promise.all(
        Array.from({ length: 50 }, (_, i) => store.addMessage(c.id, visitor('v1'), `m${i}`)),
      );
      const seqs = results.map((r) => r.message.seq);
      expect(new Set(seqs).size).toBe(50);
      expect((await store.conversation(c.id))?.message_count).toBe(50);
      // Each answer's counter includes the messages numbered before it: no update was lost.
      const bySeq = [...results].sort((a, b) => a.message.seq - b.message.seq);
      // In the order of `seq`, the answers must report counts of 1, 2, 3 up to 50. Two sends that
      // both read 7 and both wrote 8 would show up as a repeated number, even if the final total
      // were put right later.
      expect(bySeq.map((r) => r.conversation.message_count)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    });

    it('stores a message once per sender id, also when repeats run at once; a taken id is refused', async () => {
      const c = await store.createConversation('v1');
      const other = await store.createConversation('v2');
      const id = '0b6f5f2c-8a57-4f3e-9a51-7d0e3f9f1a11';
      // A client that sends again after a lost answer uses the same id. One of the five calls
      // stores the message with `created` true; the other four must return that same message, with
      // the same `seq`, instead of failing.
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => store.addMessage(c.id, visitor('v1'), 'Card blocked', id)),
      );
      expect(answers.filter((a) => a.created)).toHaveLength(1);
      expect(new Set(answers.map((a) => a.message.seq)).size).toBe(1);
      expect((await store.conversation(c.id))?.message_count).toBe(1);
      expect((await store.message(c.id, id))?.content).toBe('Card blocked');
      // An id that exists in another conversation counts as not found, so one conversation can't
      // be used to read a message of another.
      expect(await store.message(other.id, id)).toBeUndefined();
      // The read a send starts with: the conversation, and the message only under its own conversation.
      const both = await store.conversationAndMessage(c.id, id);
      expect([both?.conversation.id, both?.conversation.message_count, both?.message?.content]).toEqual([
        c.id,
        1,
        'Card blocked',
      ]);
      expect(both?.message).toEqual(await store.message(c.id, id));
      expect((await store.conversationAndMessage(other.id, id))?.message).toBeUndefined();
      // Without a message id the conversation still comes back, just with no message; only an
      // unknown conversation makes the whole answer undefined.
      expect((await store.conversationAndMessage(c.id, undefined))?.message).toBeUndefined();
      expect(await store.conversationAndMessage('no-such-conversation', id)).toBeUndefined();
      // An id counts as a repeat only for the same conversation and the same sender. The first
      // pair changes the conversation, the second only the sender, and both must be refused rather
      // than answered with the stored message.
      for (const [conversationId, sender] of [
        [other.id, visitor('v2')],
        [c.id, agentSender],
      ] as const) {
        await expect(store.addMessage(conversationId, sender, 'x', id)).rejects.toBeInstanceOf(MessageIdTaken);
      }
      expect((await store.messages(c.id)).map((m) => m.id)).toEqual([id]);
    });

    it('gives a visitor one conversation however many ask at once', async () => {
      // Eight requests at once, as from several tabs opening together: one call creates the
      // conversation and the other seven get the same one with `created` false.
      const answers = await Promise.all(Array.from({ length: 8 }, () => store.conversationForVisitor('v1')));
      expect(new Set(answers.map((a) => a.conversation.id)).size).toBe(1);
      expect(answers.filter((a) => a.created)).toHaveLength(1);
      expect(await store.visitorConversations('v1')).toHaveLength(1);
    });

    it('lists a visitor’s conversations open first, then the most recently active', async () => {
      const a = await store.createConversation('v1');
      await pause();
      const b = await store.createConversation('v1');
      await pause();
      const done = await store.createConversation('v1');
      await store.resolve(done.id);
      await pause();
      await store.addMessage(a.id, visitor('v1'), 'newest');
      await store.createConversation('v2');
      // `a` is the oldest but has the newest message, so it leads `b`. `done` was created after
      // `b` and still comes last, because a finished conversation ranks below the open ones. The
      // conversation of `v2` must not appear.
      expect((await store.visitorConversations('v1')).map((c) => c.id)).toEqual([a.id, b.id, done.id]);
    });

    it('pages the history and rejects an unknown "before"', async () => {
      const c = await store.createConversation('v1');
      const ids: string[] = [];
      for (let i = 1; i <= 7; i++) ids.push((await store.addMessage(c.id, visitor('v1'), `t${i}`)).message.id);
      const texts = (p: { messages: { content: string }[] } | null) => p?.messages.map((m) => m.content);
      // With no "before" the page holds the newest three messages, still listed oldest first; t1
      // to t4 remain, so `hasMore` is true.
      const latest = await store.messagePage(c.id, null, 3);
      expect([texts(latest), latest?.hasMore]).toEqual([['t5', 't6', 't7'], true]);
      // `ids[2]` is t3, and the page ends just before it. Only t1 and t2 are left, fewer than the
      // three asked for, so `hasMore` is false.
      const older = await store.messagePage(c.id, ids[2] as string, 3);
      expect([texts(older), older?.hasMore]).toEqual([['t1', 't2'], false]);
      // Null tells an unknown "before" apart from an empty page. An id that exists, but in another
      // conversation, is treated the same way below.
      expect(await store.messagePage(c.id, 'nope', 3)).toBeNull();
      const other = await store.createConversation('v2');
      expect(await store.messagePage(other.id, ids[2] as string, 3)).toBeNull();
    });

    it('lists conversations for the console with last message, unread counts per agent and a plain-text search', async () => {
      const a = await store.createConversation('visitor-a');
      const b = await store.createConversation('visitor-b');
      const done = await store.createConversation('visitor-c');
      await store.addMessage(a.id, visitor('visitor-a'), 'My CARD is blocked');
      await store.addMessage(a.id, visitor('visitor-a'), '100% sure');
      await store.addMessage(b.id, visitor('visitor-b'), 'a_b');
      await store.resolve(done.id);
      // Read after two visitor messages and before the third, so `agent_1` has one unread below.
      // The pause that follows keeps the third message's time apart from the read time.
      await store.markRead('agent_1', a.id);
      await pause();
      await store.addMessage(a.id, visitor('visitor-a'), 'still there?');
      await store.addMessage(a.id, agentSender, 'yes');

      const open = await store.agentConversations('agent_1', false, '');
      // The agent's own "yes" becomes the last message but doesn't add to unread, which counts
      // visitor messages only. `a` comes first as it was active last.
      expect(open.map((c) => [c.id, c.last_message, c.unread])).toEqual([
        [a.id, 'yes', 1],
        [b.id, 'a_b', 1],
      ]);
      expect(typeof open[0]?.last_visitor_at).toBe('string');
      // Another agent has read nothing.
      expect((await store.agentConversations('agent_2', false, '')).map((c) => c.unread)).toEqual([3, 1]);
      // The second argument picks finished conversations instead of open ones.
      expect((await store.agentConversations('agent_1', true, '')).map((c) => c.id)).toEqual([done.id]);

      const search = async (q: string) => (await store.agentConversations('agent_1', false, q)).map((c) => c.id);
      // The search ignores case ("card" finds "CARD") and also looks at the visitor id. `%` and
      // `_` are SQL wildcards in LIKE, so unless they are taken literally each of these two
      // searches would find both conversations instead of one.
      const cases: [string, string[]][] = [
        ['card', [a.id]],
        ['%', [a.id]],
        ['_', [b.id]],
        ['visitor-b', [b.id]],
        ['nothing like it', []],
      ];
      for (const [q, expected] of cases) expect([q, await search(q)]).toEqual([q, expected]);
    });

    it('filters by assignee, records joins once, and moves the read time only when a read reaches further', async () => {
      const mine = await store.createConversation('v-mine');
      const theirs = await store.createConversation('v-theirs');
      const nobody = await store.createConversation('v-nobody');
      const assigned = await store.assign(mine.id, { id: 'agent_1', name: 'Ana' });
      expect([assigned?.assigned_agent_id, assigned?.assigned_agent_name]).toEqual(['agent_1', 'Ana']);
      await store.assign(theirs.id, { id: 'agent_2', name: 'Bo' });
      const ids = async (filter: 'all' | 'unassigned' | 'mine') =>
        (await store.agentConversations('agent_1', false, '', filter)).map((c) => c.id).sort();
      expect([await ids('mine'), await ids('unassigned'), (await ids('all')).length]).toEqual([
        [mine.id],
        [nobody.id],
        3,
      ]);
      // Conditional on the assignee seen: of two agents joining an unassigned one at once, one gets it.
      const contested = await store.createConversation('v-contested');
      // The last argument is the assignee the caller believes is there, null for nobody. Both
      // calls expect nobody; whichever comes second no longer finds that true and gets undefined,
      // so it can't overwrite the first.
      const race = await Promise.all([
        store.assign(contested.id, { id: 'agent_1', name: 'Ana' }, null),
        store.assign(contested.id, { id: 'agent_2', name: 'Bo' }, null),
      ]);
      expect(race.filter(Boolean)).toHaveLength(1);
      const winner = race[0] ? 'agent_1' : 'agent_2';
      // The same check for a takeover: naming `agent_9`, who doesn't hold the conversation,
      // changes nothing, while naming the real holder on the next line hands it over to `agent_3`.
      expect(await store.assign(contested.id, { id: 'agent_3', name: 'Cy' }, 'agent_9')).toBeUndefined();
      const taken = await store.assign(contested.id, { id: 'agent_3', name: 'Cy' }, winner);
      expect(taken?.assigned_agent_id).toBe('agent_3');

      // True only for an agent's first join of a conversation, so a caller can tell a first join
      // from a repeat. It is kept per agent: `agent_2` gets true for the same conversation below.
      expect([await store.recordJoin('agent_1', mine.id), await store.recordJoin('agent_1', mine.id)]).toEqual([
        true,
        false,
      ]);
      expect(await store.recordJoin('agent_2', mine.id)).toBe(true);

      // Nothing to read, then a message: read once, a repeat changes nothing, a new message reads again.
      expect(await store.markRead('agent_1', mine.id)).toBeNull();
      await store.addMessage(mine.id, visitor('v-mine'), 'hello');
      const readAt = await store.markRead('agent_1', mine.id);
      expect(typeof readAt).toBe('string');
      expect((await store.conversation(mine.id))?.agent_read_at).toBe(readAt);
      expect(await store.markRead('agent_1', mine.id)).toBeNull();
      // Reads are tracked per agent: the message is still new to `agent_2` although `agent_1` has
      // read it.
      expect(typeof (await store.markRead('agent_2', mine.id))).toBe('string');
      await pause();
      await store.addMessage(mine.id, visitor('v-mine'), 'again');
      const later = await store.markRead('agent_1', mine.id);
      // The times are compared as text, which holds only while the stored format sorts in order of
      // time. The pause above keeps the two from being equal.
      expect(later && readAt && later > readAt).toBe(true);
      await store.reset();
      expect(await store.recordJoin('agent_1', (await store.createConversation('v-mine')).id)).toBe(true);
    });

    it('keeps agent sessions by token hash until deleted; a reset keeps them and empties the rest', async () => {
      const { token, session } = await store.createSession({ id: 'agent_ana', name: 'Ana' });
      expect(await store.session(token)).toEqual(session);
      // Two sessions of one agent are one agent, with a session id each.
      const second = await store.createSession({ id: 'agent_ana', name: 'Ana' });
      // Both sessions carry the agent's id but have different session ids, so one can be ended
      // without the other.
      expect([second.session.id, second.session.sessionId === session.sessionId]).toEqual(['agent_ana', false]);
      await store.createSession({ id: 'agent_bo', name: 'Bo' });
      // Three sessions, two entries: an agent signed in twice is listed once.
      expect(await store.signedInAgents()).toEqual([
        { id: 'agent_ana', name: 'Ana' },
        { id: 'agent_bo', name: 'Bo' },
      ]);
      // No token, an empty one and a real one with a character added all give null rather than an
      // error.
      for (const wrong of [undefined, '', `${token}x`]) expect(await store.session(wrong)).toBeNull();
      const c = await store.createConversation('v1');
      await store.addMessage(c.id, visitor('v1'), 'hi');
      await store.markRead(session.id, c.id);
      // Conversations and messages go, but the agent stays signed in: the same token still gives
      // the same session until it is deleted.
      await store.reset();
      expect([await store.conversation(c.id), await store.visitorConversations('v1')]).toEqual([undefined, []]);
      expect(await store.session(token)).toEqual(session);
      await store.deleteSession(token);
      expect(await store.session(token)).toBeNull();
    });
  });
}

describe.skipIf(Boolean(pgMissing))(`PostgreSQL migrations${pgMissing ? ` (skipped: ${pgMissing})` : ''}`, () => {
  it('applies each migration once, also when two nodes start together, and a failed one leaves nothing', async () => {
    const url = await freshDatabase();
    // Two pools on one database stand for two nodes, since they share no connection.
    const pools = [new pg.Pool({ connectionString: url }), new pg.Pool({ connectionString: url })];
    // An idle connection that breaks makes the pool emit "error", and Node throws when nobody
    // listens for that event. This keeps such a break from ending the test run.
    for (const p of pools) p.on('error', () => undefined);
    const [p1, p2] = pools as [pg.Pool, pg.Pool];
    try {
      const first = await Promise.all([migrate(p1), migrate(p2)]);
      // It doesn't matter which node does the work: across both results each version may appear
      // only once. If both had applied one, it would be listed twice.
      expect(first.flat()).toEqual(['0001_initial', '0002_agents']);
      // Everything is recorded by now, so another run applies nothing.
      expect(await migrate(p1)).toEqual([]);

      const dir = mkdtempSync(join(tmpdir(), 'chat-migrations-'));
      try {
        writeFileSync(join(dir, '0001_initial.sql'), 'SELECT 1');
        writeFileSync(
          join(dir, '0002_half.sql'),
          'CREATE TABLE half_done (x INT); SELECT no_such_column FROM half_done;',
        );
        await expect(migrate(p1, dir)).rejects.toThrow(/0002_half\.sql failed/);
        // `to_regclass` gives null for a table that doesn't exist instead of raising an error, so
        // the check can be a plain comparison.
        const tables = await p1.query(`SELECT to_regclass('half_done') AS t`);
        const versions = await p1.query('SELECT version FROM schema_migrations ORDER BY version');
        // The failed version isn't recorded either, so a later run would try it again rather than
        // skip it.
        expect([tables.rows[0].t, versions.rows.map((r) => r.version)]).toEqual([
          null,
          ['0001_initial', '0002_agents'],
        ]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    } finally {
      // Runs also when a check above fails, so no connection stays open when the server is stopped
      // after the suite.
      await Promise.all(pools.map((p) => p.end()));
    }
  });
});
