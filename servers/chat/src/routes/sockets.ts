import type { AgentSession } from '../store.ts';
import {
  AGENTS_ROOM,
  agentRoom,
  type ChatContext,
  cookieValue,
  room,
  SESSION_COOKIE,
  type ServiceSocket,
  sameSecret,
} from './context.ts';

/** The real-time channel: who may open a socket, and what a visitor's socket may do. */
export function socketHandlers(ctx: ChatContext): void {
  const { io, store, state, originOk, announcePresence } = ctx;

  io.use(async (socket, next) => {
    const { origin, host } = socket.handshake.headers;
    let agent: AgentSession | null;
    try {
      agent = await store.session(cookieValue(socket.handshake.headers.cookie, SESSION_COOKIE));
    } catch {
      return next(new Error('Service unavailable'));
    }
    if (agent) {
      if (!originOk(origin, host, true)) return next(new Error('Origin not allowed'));
      socket.data.agent = agent;
      return next();
    }
    if (!originOk(origin, host, false)) return next(new Error('Origin not allowed'));
    if (sameSecret((socket.handshake.auth as Record<string, unknown>).token, ctx.embedKey)) {
      socket.data.visitorIds = new Set<string>();
      return next();
    }
    next(new Error('Invalid embed key'));
  });

  io.on('connection', (socket: ServiceSocket) => {
    if (socket.data.agent) {
      void socket.join([AGENTS_ROOM, agentRoom(socket.data.agent.sessionId)]);
      return;
    }
    // A socket's events are handled one after another, in the order they came: a typing event
    // right after a join must find the room joined although the store answers asynchronously.
    let queue = Promise.resolve();
    const inOrder =
      (handler: (payload: unknown) => Promise<void>) =>
      (payload: unknown): void => {
        queue = queue.then(() => handler(payload)).catch(() => undefined);
      };
    // Rejoining the same conversation is harmless: every reconnect joins again.
    socket.on(
      'join_conversation',
      inOrder(async (conversationId: unknown) => {
        if (typeof conversationId !== 'string') return;
        const conversation = await store.conversation(conversationId);
        if (!conversation || socket.disconnected) return;
        (socket.data.visitorIds as Set<string>).add(conversation.visitor_id);
        void socket.join(room(conversation.id));
        await state.setOnline(conversation.id, socket.id, true);
        await announcePresence(conversation.id);
      }),
    );
    // The customer's typing goes to the agents, for a conversation this socket has joined only.
    const forwardTyping = (typing: boolean) => async (payload: unknown) => {
      const conversationId = (payload as { conversationId?: unknown } | null)?.conversationId;
      if (typeof conversationId !== 'string' || !socket.rooms.has(room(conversationId))) return;
      const conversation = await store.conversation(conversationId);
      if (!conversation) return;
      io.to(AGENTS_ROOM).emit('agent:typing', { conversationId, visitorId: conversation.visitor_id, typing });
    };
    socket.on('typing:start', inOrder(forwardTyping(true)));
    socket.on('typing:stop', inOrder(forwardTyping(false)));
    socket.on('disconnecting', () => {
      const left = [...socket.rooms].filter((r) => r.startsWith('conversation:'));
      // After the socket has left its rooms, so that it no longer counts as online.
      setImmediate(() => {
        const t = new Date().toISOString();
        for (const r of left) {
          const conversationId = r.slice('conversation:'.length);
          void Promise.all([state.setOnline(conversationId, socket.id, false), state.setLastSeen(conversationId, t)])
            .then(() => announcePresence(conversationId))
            .catch(() => undefined);
        }
      });
    });
  });
}
