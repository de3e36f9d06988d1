import { ApiClient } from './api/api_client';
import type { ApiRepo } from './api/api_repo';

// Requests sent before the screen that shows their answer has been drawn (or its code has arrived), so the answer
// is on its way when the screen asks. Each one is taken once; a screen that finds none sends its own request.

interface EarlyAnswers {
  me: Awaited<ReturnType<ApiRepo['me']>>;
  accounts: Awaited<ReturnType<ApiRepo['accounts']>>;
  ads: Awaited<ReturnType<ApiRepo['ads']>>;
}
type Name = keyof EarlyAnswers;

// An answer older than this is not handed out: the screen asks again rather than show stale data.
const maxAgeMs = 30_000;
const sent = new Map<Name, { answer: Promise<unknown>; at: number; session: number }>();

/** Sends `request` now unless one of that name is already waiting to be taken. */
export function sendEarly<N extends Name>(name: N, request: () => Promise<EarlyAnswers[N]>): void {
  if (sent.has(name)) return;
  const answer = request();
  // A failure is the taker's to handle; one nobody takes is dropped silently.
  answer.catch(() => undefined);
  sent.set(name, { answer, at: Date.now(), session: ApiClient.instance.session });
}

/**
 * The early request of that name (once), or null when none was sent, it was taken already, it is too old, or it
 * was sent for another session (the customer has signed out or in since).
 */
export function takeEarly<N extends Name>(name: N): Promise<EarlyAnswers[N]> | null {
  const entry = sent.get(name);
  sent.delete(name);
  if (!entry || Date.now() - entry.at > maxAgeMs || entry.session !== ApiClient.instance.session) return null;
  return entry.answer as Promise<EarlyAnswers[N]>;
}

/** Forgets every early request not taken yet (the screen that would have taken it is not coming). */
export function dropEarly(): void {
  sent.clear();
}

// The picture fetched ahead of the screen that draws it (the last one asked for; the card's own `<img>` then finds
// it in the browser's cache).
let warmed: HTMLImageElement | null = null;

/**
 * Starts fetching the first promotion's picture at high priority: it is the largest thing the dashboard draws, and
 * its request would otherwise wait for the dashboard's code and first render.
 */
export function warmFirstPicture(ads: readonly { image?: unknown }[]): void {
  // The first card shown is the first ad that has a picture at all (as the carousel picks them).
  const src = ads.find((ad) => ad.image !== undefined && ad.image !== null)?.image;
  if (typeof src !== 'string' || src === '' || typeof Image === 'undefined') return;
  if (warmed?.getAttribute('src') === src) return;
  const img = new Image();
  img.fetchPriority = 'high';
  img.decoding = 'async';
  img.src = src;
  warmed = img;
}

/** The dashboard's first two requests (accounts and promotions), sent once the session is known good. */
export function sendDashboardRequests(repo: ApiRepo): void {
  sendEarly('accounts', () => repo.accounts());
  sendEarly('ads', () => {
    const ads = repo.ads();
    ads.then(warmFirstPicture).catch(() => undefined);
    return ads;
  });
}
