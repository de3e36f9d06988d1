import { boxStore } from '../../platform/boxes';
import { secureStorage } from '../../platform/secure_storage';
import { buildSettings } from '../../utils/settings';

// The app PIN lives only in secure storage, and never in the clear: what is kept under "lockPin" is a
// PBKDF2-SHA-256 hash of it (random 16-byte salt, 600 000 iterations) with its length, so the keypad can show
// its dots. An older installation kept the PIN itself, in the "settings" box or in secure storage: the first
// read hashes it, stores the hash and deletes the plain entry.
export const lockPinKey = 'lockPin';
/** Wrong entries in a row and the end of the current input lock, kept beside the PIN so a reload cannot skip them. */
export const lockoutKey = 'lockPinLockout';

const iterations = 600_000;

interface PinHash {
  v: 1;
  iterations: number;
  salt: string;
  hash: string;
  length: number;
}

/** What the keypad checks an entry against: the stored PIN's hash, or the build's fallback PIN. */
export interface ExpectedPin {
  length: number;
  matches(entry: string): Promise<boolean>;
}

function toB64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}
function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, rounds: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: rounds }, key, 256);
  return new Uint8Array(bits);
}

/** Compares in time independent of where the two first differ. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

export async function hashPin(pin: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(16)));
  const record: PinHash = {
    v: 1,
    iterations,
    salt: toB64(salt),
    hash: toB64(await derive(pin, salt, iterations)),
    length: pin.length,
  };
  return JSON.stringify(record);
}

function parseHash(stored: string): PinHash | null {
  try {
    const v: unknown = JSON.parse(stored);
    if (typeof v !== 'object' || v === null) return null;
    const r = v as Partial<PinHash>;
    if (r.v !== 1 || typeof r.salt !== 'string' || typeof r.hash !== 'string') return null;
    if (typeof r.iterations !== 'number' || typeof r.length !== 'number') return null;
    return r as PinHash;
  } catch {
    return null;
  }
}

export async function pinMatches(stored: string, entry: string): Promise<boolean> {
  const record = parseHash(stored);
  if (!record) return false;
  return sameBytes(await derive(entry, fromB64(record.salt), record.iterations), fromB64(record.hash));
}

/** The stored PIN hash, or null when no PIN was created; moves a plain PIN of an older installation first. */
export async function readLockPin(): Promise<string | null> {
  const settings = boxStore.box('settings');
  const legacy = settings.get(lockPinKey);
  if (legacy !== undefined && legacy !== null) {
    await secureStorage().write(lockPinKey, await hashPin(String(legacy)));
    await settings.delete(lockPinKey);
  }
  const stored = await secureStorage().read(lockPinKey);
  if (stored === null || stored === '') return null;
  if (parseHash(stored)) return stored;
  // A plain PIN kept by an earlier version of this app.
  const hashed = await hashPin(stored);
  await secureStorage().write(lockPinKey, hashed);
  return hashed;
}

export async function hasLockPin(): Promise<boolean> {
  return (await readLockPin()) !== null;
}

export async function writeLockPin(pin: string): Promise<void> {
  await secureStorage().write(lockPinKey, await hashPin(pin));
}

export function expectedFrom(stored: string | null): ExpectedPin {
  const record = stored ? parseHash(stored) : null;
  if (record && stored) return { length: record.length, matches: (entry) => pinMatches(stored, entry) };
  // No PIN stored: the build's fallback PIN is expected.
  const fallback = buildSettings.fallbackPin;
  return { length: fallback.length, matches: async (entry) => entry === fallback };
}

/**
 * Turns the PIN lock off and forgets the PIN and its lock-out, so a forgotten PIN can be replaced once the customer
 * has signed in again with their password.
 */
export async function forgetLockPin(): Promise<void> {
  const settings = boxStore.box('settings');
  await settings.put('activePin', false);
  await settings.delete(lockPinKey);
  await secureStorage().delete(lockPinKey);
  await secureStorage().delete(lockoutKey);
}

/** The PIN the lock screen expects. */
export async function expectedPin(): Promise<ExpectedPin> {
  return expectedFrom(await readLockPin());
}

export interface LockoutState {
  failures: number;
  lockedUntil: number;
}

export const pinLockout = {
  async load(): Promise<LockoutState> {
    const raw = await secureStorage().read(lockoutKey);
    if (!raw) return { failures: 0, lockedUntil: 0 };
    try {
      const v = JSON.parse(raw) as Partial<LockoutState>;
      const failures = typeof v.failures === 'number' && v.failures >= 0 ? Math.floor(v.failures) : 0;
      const lockedUntil = typeof v.lockedUntil === 'number' ? v.lockedUntil : 0;
      return { failures, lockedUntil };
    } catch {
      return { failures: 0, lockedUntil: 0 };
    }
  },
  async save(state: LockoutState): Promise<void> {
    await secureStorage().write(lockoutKey, JSON.stringify(state));
  },
};
