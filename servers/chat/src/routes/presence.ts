import type { SharedState } from '../shared_state.ts';
import { AGENTS_ROOM, type ChatIo } from './context.ts';

/** Whether each conversation's customer is connected, and telling the agents when that changes. */
export function presence(state: SharedState, io: ChatIo) {
  /**
   * Online while a visitor socket (on any node) has joined the conversation; otherwise the last
   * time the customer was connected or wrote, whichever is later.
   */
  const presenceOf = async (rows: { id: string; lastVisitorAt: string | null }[]) => {
    const known = await state.presence(rows.map((r) => r.id));
    const t = new Date().toISOString();
    return new Map(
      rows.map((r) => {
        const p = known.get(r.id);
        const seen = [p?.lastSeenAt, r.lastVisitorAt].filter((x): x is string => Boolean(x)).sort();
        return [r.id, { online: p?.online ?? false, lastSeenAt: p?.online ? t : (seen[seen.length - 1] ?? null) }];
      }),
    );
  };
  const announcePresence = async (conversationId: string) => {
    const p = (await presenceOf([{ id: conversationId, lastVisitorAt: null }])).get(conversationId);
    io.to(AGENTS_ROOM).emit('agent:presence', {
      conversationId,
      online: p?.online ?? false,
      lastSeenAt: p?.lastSeenAt ?? null,
    });
  };
  return { presenceOf, announcePresence };
}

/** Each node confirms the customers it holds, so a node that dies stops counting them as online. */
export function confirmOnline(state: SharedState, io: ChatIo): NodeJS.Timeout {
  const timer = setInterval(() => {
    const entries: [string, string][] = [];
    for (const socket of io.of('/').sockets.values()) {
      for (const r of socket.rooms) if (r.startsWith('conversation:')) entries.push([r.slice(13), socket.id]);
    }
    void state.keepOnline(entries).catch(() => undefined);
  }, 20_000);
  timer.unref();
  return timer;
}
