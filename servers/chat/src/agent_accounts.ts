// Agent accounts: one name and one scrypt-hashed password per person, given to the service as
// `CHAT_AGENTS` ("name:hash,name:hash"). An agent's id comes from the name, so it is the same at
// every sign-in and on every node: read state and joins belong to the person, not to a session.

import { createHash, randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Agent } from './store.ts';

export interface AgentAccount extends Agent {
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
  passwordHash: string;
}

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** The agent id of a name: names that differ only in case or spacing at the ends are one agent. */
export function agentId(name: string): string {
  const key = name.normalize('NFC').trim().toLowerCase();
  return `agent_${createHash('sha256').update(key).digest('hex').slice(0, 16)}`;
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

const scryptAsync = (password: string, salt: Buffer, length: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  );

/** Whether a password matches a stored hash (false for a hash that is not one of ours); off the event loop. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const cost = { N: Number(n), r: Number(r), p: Number(p), maxmem: 256 * 1024 * 1024 };
  if (![cost.N, cost.r, cost.p].every((v) => Number.isInteger(v) && v > 0) || expected.length < 16) return false;
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'), expected.length, cost);
  return timingSafeEqual(actual, expected);
}

/** Checks a display name for an account: 1 to 60 characters, none of them "," or ":" or a control. */
export function nameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > 60) return 'a name is 1 to 60 characters';
  if (/[,:\p{Cc}]/u.test(trimmed)) return 'a name may not contain "," or ":" or control characters';
  return null;
}

/** Parses `CHAT_AGENTS`; throws with the entry at fault. */
export function parseAgents(text: string): AgentAccount[] {
  const accounts = new Map<string, AgentAccount>();
  for (const entry of text.split(',')) {
    if (entry.trim() === '') continue;
    const cut = entry.indexOf(':');
    const name = cut < 0 ? '' : entry.slice(0, cut).trim();
    const passwordHash = cut < 0 ? '' : entry.slice(cut + 1).trim();
    const problem = cut < 0 ? 'not "name:hash"' : nameProblem(name);
    if (problem) throw new Error(`CHAT_AGENTS entry "${entry.trim()}": ${problem}`);
    if (!passwordHash.startsWith('scrypt$') || passwordHash.split('$').length !== 6) {
      throw new Error(`CHAT_AGENTS entry for "${name}": the hash is not one made by add-agent`);
    }
    const id = agentId(name);
    if (accounts.has(id)) throw new Error(`CHAT_AGENTS names "${name}" twice`);
    accounts.set(id, { id, name, passwordHash });
  }
  return [...accounts.values()];
}
