/*
 * Serves the signed-in user's notifications in pages, marks them read one by one or all together,
 * and tells the client whether support chat is configured. The notification queries filter on the
 * user's id, so a foreign notification behaves like one that does not exist. The list and the two
 * updates share the read column, where 0 is unread and 1 is read.
 */
import { z } from 'zod';
import type { Notification, NotificationPage, SupportConfig } from '../contract/index.ts';
import { all, exactlyOne, run } from '../db/query.ts';
import type { NotificationRow } from '../db/rows.ts';
import type { BankContext } from '../domain/context.ts';
import { notFound } from '../http/errors.ts';
import type { ZodApp } from '../http/schema.ts';
import { paramId, queryInt } from '../http/validators.ts';

const PER_PAGE = 20;
export const notificationsQuery = z.object({ page: queryInt('page', 1, 100_000) });

export function notificationRoutes(app: ZodApp, ctx: BankContext): void {
  const { db } = ctx;

  app.get('/notifications', { schema: { querystring: notificationsQuery } }, async (request) => {
    const { user, query } = request;
    const page = query.page ?? 1;
    // SUM over no rows is NULL, so COALESCE gives a user without notifications an unread count of
    // 0.
    const counts = exactlyOne<{ total: number; unread: number }>(
      db,
      'SELECT COUNT(*) AS total, COALESCE(SUM(read = 0), 0) AS unread FROM notifications WHERE user_id = ?',
      user.id,
    );
    // The id breaks ties between equal timestamps, which keeps rows from moving between pages.
    // Page 3 skips (3 - 1) * 20 = 40 rows.
    const rows = all<NotificationRow>(
      db,
      'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      user.id,
      PER_PAGE,
      (page - 1) * PER_PAGE,
    );
    return {
      data: rows.map(
        (n): Notification => ({
          id: n.id,
          category: n.category,
          title: n.title,
          body: n.body,
          read: n.read === 1,
          created_at: new Date(n.created_at).toISOString(),
        }),
      ),
      current_page: page,
      per_page: PER_PAGE,
      total: counts.total,
      last_page: Math.max(1, Math.ceil(counts.total / PER_PAGE)),
      unread_count: counts.unread,
    } satisfies NotificationPage;
  });

  app.post('/notifications/read-all', async (request) => {
    const { user } = request;
    // The read = 0 condition makes the count cover just the newly marked rows, so a repeated call
    // reports 0.
    const updated = run(db, 'UPDATE notifications SET read = 1 WHERE user_id = ? AND read = 0', user.id).changes;
    return { message: 'All notifications marked as read.', updated };
  });

  app.post('/notifications/:id/read', async (request) => {
    const { user } = request;
    const id = paramId(request);
    // Without a read = 0 condition, marking an already read notification again still matches its
    // row and succeeds.
    const changed =
      id === null ? 0 : run(db, 'UPDATE notifications SET read = 1 WHERE id = ? AND user_id = ?', id, user.id).changes;
    if (changed === 0) throw notFound('Notification');
    return { message: 'Notification marked as read.' };
  });

  app.get('/support/config', async (_request) => {
    const { chatBaseUrl, chatEmbedKey, supportEmail } = ctx.settings;
    // Chat needs both settings; with one of them empty the client still receives the support
    // e-mail.
    if (chatBaseUrl && chatEmbedKey) {
      return {
        enabled: true,
        embed_key: chatEmbedKey,
        base_url: chatBaseUrl,
        support_email: supportEmail,
      } satisfies SupportConfig;
    }
    return { enabled: false, embed_key: '', base_url: null, support_email: supportEmail } satisfies SupportConfig;
  });
}
