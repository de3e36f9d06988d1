import type Database from 'better-sqlite3';

/** The server's clock: real time plus an offset that the test hooks can move forward. */
export class Clock {
  private offsetMs = 0;
  now(): number {
    return Date.now() + this.offsetMs;
  }
  advance(ms: number): void {
    this.offsetMs += ms;
  }
  reset(): void {
    this.offsetMs = 0;
  }
}

/** Counts events per key inside a sliding window; in memory, so a restart forgets them. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  constructor(private readonly clock: Clock) {}

  /** Seconds until the key may act again, or 0 when it is under its limit. */
  retryAfter(key: string, limit: number, windowMs: number): number {
    const now = this.clock.now();
    const recent = (this.hits.get(key) ?? []).filter((at) => at > now - windowMs);
    this.hits.set(key, recent);
    if (recent.length < limit) return 0;
    const oldest = recent[0] ?? now;
    return Math.max(1, Math.ceil((oldest + windowMs - now) / 1000));
  }

  record(key: string): void {
    const list = this.hits.get(key) ?? [];
    list.push(this.clock.now());
    this.hits.set(key, list);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  clearAll(): void {
    this.hits.clear();
  }
}

export interface OutboxMail {
  id: number;
  kind: string;
  to: string;
  subject: string;
  body: string;
  link: string | null;
  created_at: string;
}

export interface BankSettings {
  chatBaseUrl: string | null;
  chatEmbedKey: string | null;
  supportEmail: string;
  /** Address the reset links in e-mails point at; never taken from a request's Host header. */
  publicUrl: string | null;
}

export interface BankContext {
  db: Database.Database;
  clock: Clock;
  limiter: RateLimiter;
  keys: { totp: Buffer; qr: Buffer };
  settings: BankSettings;
  onMail?: (mail: OutboxMail) => void;
}

export type NotificationCategory = 'transaction' | 'security' | 'promo' | 'system';

export function notify(
  ctx: BankContext,
  userId: number,
  category: NotificationCategory,
  title: string,
  body: string,
  at?: number,
) {
  ctx.db
    .prepare('INSERT INTO notifications (user_id, category, title, body, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, category, title, body, at ?? ctx.clock.now());
}

export function sendMail(
  ctx: BankContext,
  mail: { kind: string; to: string; subject: string; body: string; link?: string },
) {
  const at = ctx.clock.now();
  const info = ctx.db
    .prepare('INSERT INTO outbox (kind, to_email, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(mail.kind, mail.to, mail.subject, mail.body, mail.link ?? null, at);
  ctx.onMail?.({
    id: Number(info.lastInsertRowid),
    kind: mail.kind,
    to: mail.to,
    subject: mail.subject,
    body: mail.body,
    link: mail.link ?? null,
    created_at: new Date(at).toISOString(),
  });
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Calendar date (UTC) of a moment, as YYYY-MM-DD. */
export function isoDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export const DAY_MS = 86_400_000;
