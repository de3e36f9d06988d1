import type Database from 'better-sqlite3';
import { run } from '../db/query.ts';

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

  record(key: string): number {
    const at = this.clock.now();
    const list = this.hits.get(key) ?? [];
    list.push(at);
    this.hits.set(key, list);
    return at;
  }

  /**
   * Checks and counts an attempt in one step, before any slow work, so that parallel attempts cannot all pass the
   * check before the first is counted. Returns the seconds to wait when the key is at its limit (nothing counted),
   * else 0 and the attempt is counted; `release` gives a counted attempt back.
   */
  reserve(key: string, limit: number, windowMs: number): { wait: number; release: () => void } {
    const wait = this.retryAfter(key, limit, windowMs);
    if (wait > 0) return { wait, release: () => {} };
    const at = this.record(key);
    return {
      wait: 0,
      release: () => {
        const list = this.hits.get(key);
        const index = list?.indexOf(at) ?? -1;
        if (list && index >= 0) list.splice(index, 1);
      },
    };
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  clearAll(): void {
    this.hits.clear();
  }
}

/**
 * Bounds how many slow jobs of one kind run at once and how many may wait; past that the request is shed with 429
 * instead of queueing without end. Password hashes use one (each scrypt takes 128 MiB and one of libuv's four
 * worker threads, which file reads share), statement PDFs another.
 */
export class WorkGate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  /** Most jobs seen running at once (for tests and diagnostics). */
  peak = 0;
  constructor(
    readonly concurrency: number,
    readonly queueLimit: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active < this.concurrency) this.active += 1;
    else {
      if (this.waiting.length >= this.queueLimit) throw new BusyError();
      // A finishing job hands its slot straight to the first waiter, so the count never overshoots.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.peak = Math.max(this.peak, this.active);
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}

/** A work queue is full: answered 429 so the client tries again shortly. */
export class BusyError extends Error {
  constructor() {
    super('The bank is busy right now. Please try again in a moment.');
    this.name = 'BusyError';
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
  /** Base of links in e-mails: publicUrl, else the address the server was started on. */
  mailBaseUrl: string;
  /** A session ends after this long without a request. */
  sessionIdleMs: number;
  /** A session ends this long after sign-in, however active. */
  sessionMaxMs: number;
  /** Largest accepted KYC picture, in bytes. */
  kycMaxBytes: number;
}

export interface BankContext {
  db: Database.Database;
  /** Bookings, schedules and rate limits follow this clock, which the test hooks can move forward. */
  clock: Clock;
  /**
   * Session lifetimes follow this one instead: the test hooks never move it, so a journey that jumps the bank days
   * ahead (to run schedules) keeps its sign-in, and a real idle or absolute limit is still real time.
   */
  wallClock: Clock;
  hashing: WorkGate;
  pdfs: WorkGate;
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
  run(
    ctx.db,
    'INSERT INTO notifications (user_id, category, title, body, created_at) VALUES (?, ?, ?, ?, ?)',
    userId,
    category,
    title,
    body,
    at ?? ctx.clock.now(),
  );
}

export function sendMail(
  ctx: BankContext,
  mail: { kind: string; to: string; subject: string; body: string; link?: string },
) {
  const at = ctx.clock.now();
  const info = run(
    ctx.db,
    'INSERT INTO outbox (kind, to_email, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    mail.kind,
    mail.to,
    mail.subject,
    mail.body,
    mail.link ?? null,
    at,
  );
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
