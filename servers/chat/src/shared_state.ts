import type { Redis } from 'ioredis';
import { rateLimiter } from './rate_limiter.ts';

/**
 * What the nodes of the service must agree on besides the store: rate limits, failed sign-ins and
 * which customers are connected. In memory for a single process; in Redis when several nodes
 * serve the same customers, so a limit counts requests to every node together.
 */
export interface SharedState {
  /**
   * Takes a token from bucket `key` of `burst` tokens refilled at `perMinute`. Returns 0 when a token
   * was taken, else the seconds until the next one.
   */
  take(key: string, burst: number, perMinute: number): Promise<number>;
  /** How many times `key` was hit within its window (0 once the window passed without a hit). */
  hits(key: string): Promise<number>;
  /** Counts one hit of `key`; the window restarts at each hit. */
  hit(key: string, windowMs: number): Promise<number>;
  clear(key: string): Promise<void>;
  /** Marks a socket of a conversation's customer connected or gone. */
  setOnline(conversationId: string, socketId: string, online: boolean): Promise<void>;
  /** Confirms the sockets this node holds (a node that stops confirming stops counting after a while). */
  keepOnline(entries: [conversationId: string, socketId: string][]): Promise<void>;
  /** Notes when a conversation's customer was last connected. */
  setLastSeen(conversationId: string, at: string): Promise<void>;
  /** For each conversation: whether its customer is connected, and when they last were. */
  presence(conversationIds: string[]): Promise<Map<string, { online: boolean; lastSeenAt: string | null }>>;
  close(): Promise<void>;
}

/** The state of a single process. */
export class MemoryState implements SharedState {
  private readonly limiters = new Map<string, (key: string) => number>();
  private readonly counters = new Map<string, { count: number; until: number }>();
  private readonly online = new Map<string, Set<string>>();
  private readonly lastSeen = new Map<string, string>();

  async take(key: string, burst: number, perMinute: number): Promise<number> {
    const kind = `${burst}/${perMinute}`;
    let limiter = this.limiters.get(kind);
    if (!limiter) {
      limiter = rateLimiter(burst, perMinute);
      this.limiters.set(kind, limiter);
    }
    return limiter(key);
  }

  async hits(key: string): Promise<number> {
    const c = this.counters.get(key);
    return c && c.until > Date.now() ? c.count : 0;
  }

  async hit(key: string, windowMs: number): Promise<number> {
    const count = (await this.hits(key)) + 1;
    this.counters.set(key, { count, until: Date.now() + windowMs });
    return count;
  }

  async clear(key: string): Promise<void> {
    this.counters.delete(key);
  }

  async setOnline(conversationId: string, socketId: string, online: boolean): Promise<void> {
    const sockets = this.online.get(conversationId) ?? new Set<string>();
    if (online) sockets.add(socketId);
    else sockets.delete(socketId);
    if (sockets.size > 0) this.online.set(conversationId, sockets);
    else this.online.delete(conversationId);
  }

  async keepOnline(): Promise<void> {}

  async setLastSeen(conversationId: string, at: string): Promise<void> {
    this.lastSeen.set(conversationId, at);
  }

  async presence(ids: string[]) {
    return new Map(
      ids.map((id) => [
        id,
        { online: (this.online.get(id)?.size ?? 0) > 0, lastSeenAt: this.lastSeen.get(id) ?? null },
      ]),
    );
  }

  async close(): Promise<void> {}
}

/** A token bucket kept in a hash; Redis's clock decides, so nodes whose clocks differ agree. */
const TAKE = `
local burst = tonumber(ARGV[1])
local perMs = tonumber(ARGV[2])
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
local b = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(b[1]) or burst
local at = tonumber(b[2]) or now
tokens = math.min(burst, tokens + math.max(0, now - at) * perMs)
local wait = 0
if tokens >= 1 then
  tokens = tokens - 1
else
  wait = math.max(1, math.ceil((1 - tokens) / perMs / 1000))
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil((burst - tokens) / perMs) + 1000)
return wait
`;

/** How long a connected socket counts without its node confirming it. */
const ONLINE_MS = 60_000;
const SEEN_SECONDS = 30 * 24 * 3600;

/** The state of several nodes, in one Redis. */
export class RedisState implements SharedState {
  constructor(
    private readonly redis: Redis,
    private readonly prefix = 'chat:',
  ) {
    redis.defineCommand('chatTake', { numberOfKeys: 1, lua: TAKE });
  }

  async take(key: string, burst: number, perMinute: number): Promise<number> {
    const take = (this.redis as unknown as { chatTake(k: string, b: number, p: number): Promise<number> }).chatTake;
    return Number(await take.call(this.redis, `${this.prefix}bucket:${key}`, burst, perMinute / 60_000));
  }

  async hits(key: string): Promise<number> {
    return Number((await this.redis.get(`${this.prefix}hits:${key}`)) ?? 0);
  }

  async hit(key: string, windowMs: number): Promise<number> {
    const k = `${this.prefix}hits:${key}`;
    const [[, count] = []] = (await this.redis.multi().incr(k).pexpire(k, windowMs).exec()) ?? [];
    return Number(count);
  }

  async clear(key: string): Promise<void> {
    await this.redis.del(`${this.prefix}hits:${key}`);
  }

  private onlineKey(conversationId: string) {
    return `${this.prefix}online:${conversationId}`;
  }

  async setOnline(conversationId: string, socketId: string, online: boolean): Promise<void> {
    const key = this.onlineKey(conversationId);
    if (online)
      await this.redis
        .multi()
        .zadd(key, Date.now() + ONLINE_MS, socketId)
        .pexpire(key, ONLINE_MS)
        .exec();
    else await this.redis.zrem(key, socketId);
  }

  async keepOnline(entries: [string, string][]): Promise<void> {
    if (entries.length === 0) return;
    const until = Date.now() + ONLINE_MS;
    const batch = this.redis.pipeline();
    for (const [conversationId, socketId] of entries) {
      batch.zadd(this.onlineKey(conversationId), until, socketId).pexpire(this.onlineKey(conversationId), ONLINE_MS);
    }
    await batch.exec();
  }

  async setLastSeen(conversationId: string, at: string): Promise<void> {
    await this.redis.set(`${this.prefix}seen:${conversationId}`, at, 'EX', SEEN_SECONDS);
  }

  async presence(ids: string[]) {
    const result = new Map<string, { online: boolean; lastSeenAt: string | null }>();
    if (ids.length === 0) return result;
    const t = Date.now();
    const batch = this.redis.pipeline();
    for (const id of ids) batch.zcount(this.onlineKey(id), t, '+inf').get(`${this.prefix}seen:${id}`);
    const answers = (await batch.exec()) ?? [];
    ids.forEach((id, i) => {
      const online = Number(answers[2 * i]?.[1] ?? 0) > 0;
      const seen = answers[2 * i + 1]?.[1];
      result.set(id, { online, lastSeenAt: typeof seen === 'string' ? seen : null });
    });
    return result;
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}
