// One sandbox bank of the history benchmark, in a process of its own so that the requests timed by the parent never
// share an event loop with it. Started by bench_history.mjs with `fork` and told what to do by messages:
// - { op: 'start', dbPath, staticDir, demo, size }: the bank on a file database, serving the built app, with `size`
//   movements in the demo customer's history; answers with the address, a bearer token and a cursor into the middle
//   of the history.
// - { op: 'close' }: closes the bank and ends the process.

export const NAMES = ['Mara Quint', 'Oskar Brandt', 'Lina Okafor', 'Teo Marsh', 'Ines Varga'];
const STATUSES = ['completed', 'completed', 'pending', 'failed'];
const SOURCES = ['transfer', 'bill', 'qr_pay', 'exchange', 'card_top_up'];

/** `size` history rows of a customer, newest now, a few sharing each minute, in the mix the app sees. */
function seed(db, userId, accountIds, size, now) {
  const insert = db.prepare(
    `INSERT INTO transactions (user_id, account_id, reference, direction, source, status, sender_user_id, title,
       counterparty_email, amount_minor, currency, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'usd', ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < size; i++) {
      const out = i % 2 === 1;
      insert.run(
        userId,
        accountIds[i % accountIds.length],
        `CVB${String(i).padStart(9, '0')}`,
        out ? 'debit' : 'credit',
        SOURCES[i % SOURCES.length],
        STATUSES[i % STATUSES.length],
        out ? userId : null,
        // One payee appears once, in the middle of the history: the search for a rare name.
        i === Math.floor(size / 2) ? 'Quillon Fairweather' : NAMES[i % NAMES.length],
        i % 10 === 0 ? `party${i % 97}@mail.test` : null,
        ((i * 37) % 50_000) + 1,
        i % 7 === 0 ? `note ${i % 13}` : null,
        now - Math.floor(i / 3) * 60_000,
      );
    }
  })();
  db.pragma('optimize');
}

let app = null;

process.on('message', async (msg) => {
  try {
    if (msg.op === 'start') {
      const { build } = await import('../servers/bank/src/app.ts');
      app = await build({ dbPath: msg.dbPath, staticDir: msg.staticDir, logger: false, schedulerIntervalMs: 0 });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const port = app.server.address().port;
      const db = app.bankContext.db;
      const user = db.prepare('SELECT id FROM users WHERE email = ?').get(msg.demo.email);
      const accounts = db
        .prepare("SELECT id FROM accounts WHERE user_id = ? AND kind = 'customer' ORDER BY id")
        .all(user.id)
        .map((a) => a.id);
      // The seed's own movements stay; the benchmark's rows make up the rest of the size.
      const have = db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?').get(user.id).n;
      seed(db, user.id, accounts, Math.max(0, msg.size - have), app.bankContext.clock.now());
      const login = await fetch(`http://127.0.0.1:${port}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(msg.demo),
      }).then((r) => r.json());
      const middle = db
        .prepare(
          'SELECT created_at, id FROM transactions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET ?',
        )
        .get(user.id, Math.floor(msg.size / 2));
      const { encodeCursor } = await import('../servers/bank/src/domain/history.ts');
      const cursor = encodeCursor({ at: middle.created_at, id: middle.id });
      const count = db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?').get(user.id).n;
      process.send({ ok: true, port, token: login.token, cursor, count });
    } else if (msg.op === 'close') {
      await app?.close();
      process.send({ ok: true });
      process.exit(0);
    }
  } catch (e) {
    process.send({ ok: false, error: e instanceof Error ? (e.stack ?? e.message) : String(e) });
  }
});
