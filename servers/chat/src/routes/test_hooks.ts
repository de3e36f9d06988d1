/*
 * Registers POST routes that change how the running service behaves without a restart. One closes
 * visitor connections held by this process; the others write to the shared `tuning` object, which
 * request handling reads afresh, so a change lasts until another call overwrites it or the reset
 * route restores the built values.
 */
import type { FastifyInstance } from 'fastify';
import { type ChatContext, type Limits, room } from './context.ts';

/** The /__test__/* routes (CHAT_TEST_HOOKS): dropping visitors' sockets, slow sends, limits, reset. */
export function testHookRoutes(app: FastifyInstance, ctx: ChatContext): void {
  const { io, store, builtLimits, tuning } = ctx;
  app.post('/__test__/disconnect-visitor', async (req, reply) => {
    const body = (req.body ?? {}) as { visitorId?: unknown; conversationId?: unknown };
    if (typeof body.visitorId !== 'string' && typeof body.conversationId !== 'string') {
      return reply.code(422).send({ message: 'visitorId or conversationId is required' });
    }
    let closed = 0;
    for (const socket of io.of('/').sockets.values()) {
      const ids = socket.data.visitorIds as Set<string> | undefined;
      // Agent sockets carry no `visitorIds`, so a console connection is passed over even when it
      // is open on the same node.
      if (!ids) continue;
      const match =
        (typeof body.visitorId === 'string' && ids.has(body.visitorId)) ||
        (typeof body.conversationId === 'string' && socket.rooms.has(room(body.conversationId)));
      if (match) {
        // Closing the transport (not the socket) lets the client reconnect by itself.
        socket.conn.close();
        closed++;
      }
    }
    return { closed };
  });

  app.post('/__test__/slow-sends', async (req, reply) => {
    const ms = (req.body as { ms?: unknown } | undefined)?.ms;
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 60_000) {
      return reply.code(422).send({ message: 'ms must be a whole number from 0 to 60000' });
    }
    tuning.slowSendsMs = ms;
    return { success: true };
  });

  // Sets some of the rate limits (fresh buckets) until the next reset.
  app.post('/__test__/limits', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    // Starts from the built limits, not those in force, so a limit missing from the body returns
    // to its built value. The copy keeps `builtLimits` intact for the reset.
    const next = { ...builtLimits };
    for (const [key, value] of Object.entries(body)) {
      if (!(key in next) || typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
        return reply.code(422).send({ message: `${key} must be a limit name with a whole number of at least 1` });
      }
      next[key as keyof Limits] = value;
    }
    // Assigned only once the whole body has passed, so one bad entry leaves the current limits
    // untouched.
    tuning.limits = next;
    tuning.limitGeneration += 1;
    return { success: true };
  });

  app.post('/__test__/reset', async () => {
    tuning.slowSendsMs = 0;
    tuning.limits = builtLimits;
    tuning.limitGeneration += 1;
    await store.reset();
    return { success: true };
  });
}
