/*
 * Serves the chat widget's requests: its configuration, a visitor's conversations, reading and
 * sending messages, and rating. A request must pass the embed key hook before its handler runs.
 * Handlers that change data write to the store first and emit to the Socket.IO rooms afterwards,
 * so listeners hear only of what is stored. Agents are told of new conversations, messages and
 * ratings, while the conversation's own room gets the new messages.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { conversationJson, messageJson } from '../db.ts';
import { type ChatStore, MessageIdTaken } from '../store.ts';
import { AGENTS_ROOM, type ChatContext, historyPage, room, sameSecret, tooMany, validationError } from './context.ts';

/**
 * Trimming runs before the length checks, so "  v1 " is taken as "v1" and an id of spaces alone
 * fails.
 */
const createBody = z.object({ visitorId: z.string().trim().min(1).max(128) });
/** `id`: the client's own id for the message, so that a send tried again is stored once. */
const messageId = z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, 'not a UUID');
const sendBody = z.object({
  id: messageId.optional(),
  content: z.string().trim().min(1, 'required').max(4000),
  type: z.literal('text').optional(),
});
/**
 * Nothing is coerced: 4 passes, while "4", 4.5 and 0 are answered with 422.
 */
const rateBody = z.object({ rating: z.number().int().min(1).max(5) });

/** The widget's REST API under /api, every request carrying the installation's embed key. */
export function widgetRoutes(app: FastifyInstance, ctx: ChatContext): void {
  const { store, io, limit } = ctx;
  // A missing header arrives as undefined, which `sameSecret` turns down before hashing.
  const embedKeyOk = (req: FastifyRequest) => sameSecret(req.headers['x-embed-key'], ctx.embedKey);

  // Registering a nested plugin gives these routes their own Fastify scope, so the key hook and
  // the prefix do not reach routes registered on `app` itself.
  app.register(
    async (api) => {
      api.addHook('preHandler', async (req, reply) => {
        if (!embedKeyOk(req)) return reply.code(401).send({ message: 'Invalid embed key' });
      });

      api.get<{ Params: { key: string } }>('/widget/init/:key', async (req, reply) => {
        if (!sameSecret(req.params.key, ctx.embedKey)) {
          return reply.code(404).send({ valid: false, message: 'Unknown embed key' });
        }
        return { valid: true, config: ctx.widgetConfig };
      });

      api.get<{ Params: { visitorId: string } }>('/widget/conversations/visitor/:visitorId', async (req) => {
        return { data: (await store.visitorConversations(req.params.visitorId)).map(conversationJson) };
      });

      api.post('/widget/conversations', async (req, reply) => {
        const body = createBody.safeParse(req.body);
        if (!body.success) return validationError(reply, body.error);
        // Runs after validation, so a malformed body is not counted, but before the lookup, so a
        // create that only finds the existing conversation is.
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
        return await historyPage(store, conversation, req.query, reply);
      });

      api.post<{ Params: { id: string } }>('/widget/conversations/:id/messages', async (req, reply) => {
        // The conversation and, for a send that names its id, a stored message of that id, in one read.
        const body = sendBody.safeParse(req.body);
        // The lookup comes before the validation answer, so an unknown conversation gives 404 even
        // when the body is invalid too. With an invalid body no message id is passed on.
        const found = await store.conversationAndMessage(req.params.id, body.success ? body.data.id : undefined);
        if (!found) return reply.code(404).send({ message: 'Conversation not found' });
        if (!body.success) return validationError(reply, body.error);
        const { conversation, message: stored } = found;
        // A repeat of a stored message is answered with it, before any limit counts it.
        if (stored && stored.sender_type === 'visitor') {
          // Only a visitor's message is handed back here. If the id belongs to another kind of
          // sender, the send goes on to the limits and `addMessage`.
          return reply.code(200).send({ success: true, data: messageJson(stored) });
        }
        // Per visitor, and per address, since a client may name any visitor id it likes.
        const [visitorWait, addressWait] = await Promise.all([
          limit.visitorMessages(conversation.visitor_id),
          limit.addressMessages(req.ip),
        ]);
        // The longer wait satisfies both limits: with 3 for the visitor and 8 for the address,
        // Retry-After is 8.
        const wait = Math.max(visitorWait, addressWait);
        if (wait > 0) return tooMany(reply, wait, 'Too many messages. Please wait a moment and try again.');
        // The delay sits between the lookup above and the write below, so two sends with the same
        // id can both get this far; `result.created` then tells them apart.
        if (ctx.tuning.slowSendsMs > 0) await new Promise((r) => setTimeout(r, ctx.tuning.slowSendsMs));
        let result: Awaited<ReturnType<ChatStore['addMessage']>>;
        try {
          result = await store.addMessage(
            conversation.id,
            { type: 'visitor', id: conversation.visitor_id, name: null },
            body.data.content,
            body.data.id,
          );
        } catch (error) {
          // Only the id clash becomes a 409; any other failure is rethrown for Fastify's error
          // handling.
          if (error instanceof MessageIdTaken) return reply.code(409).send({ message: 'This message id is taken' });
          throw error;
        }
        const message = messageJson(result.message);
        // A repeat that crossed the first send stores nothing new and announces nothing again.
        if (!result.created) return reply.code(200).send({ success: true, data: message });
        // Sent through `io`, not one socket, so every socket in the room gets it, including the
        // sender's own if it has joined. The client can match it to its send by message id.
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
        // Checked after the body, so an invalid rating gives 422 whatever the status, and a valid
        // one for an unfinished conversation gives 409.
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
}
