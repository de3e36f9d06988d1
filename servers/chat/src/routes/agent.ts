import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { agentId, verifyPassword } from '../agent_accounts.ts';
import { consolePage, consoleScript, loginPage } from '../agent_console.ts';
import { type ConversationRow, conversationJson, messageJson } from '../db.ts';
import type { Agent, AgentSession } from '../store.ts';
import {
  AGENTS_ROOM,
  agentRoom,
  type ChatContext,
  cookieValue,
  csrfToken,
  historyPage,
  room,
  SESSION_COOKIE,
  sameSecret,
  validationError,
} from './context.ts';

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

/** The agent console: its pages, the sign-in and sign-out forms, and its JSON API under /agent/api. */
export function agentRoutes(app: FastifyInstance, ctx: ChatContext): void {
  const { store, state, io, accounts, cannedReplies, ownOrigins, presenceOf } = ctx;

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
      } else if (ctx.agentPassword !== undefined && sameSecret(password, ctx.agentPassword)) {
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
        const page = await historyPage(store, conversation, req.query, reply);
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
}
