import { useState } from 'react';

/** A version-4 UUID; `randomUUID` is missing outside secure contexts, so it is built from random bytes there. */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * The key of one submission: the same while the submitted content is unchanged (a retry after a lost answer
 * repeats the same action, which the bank books once); changed content or a success starts a new key.
 */
export class IdempotencyKey {
  private content: string | null = null;
  private key = '';

  constructor(private readonly make: () => string = newIdempotencyKey) {}

  for(content: unknown): string {
    const text = JSON.stringify(content);
    if (text !== this.content) {
      this.content = text;
      this.key = this.make();
    }
    return this.key;
  }

  /** After a success: the next submission, even of the same content, is a new action. */
  done(): void {
    this.content = null;
  }

  /**
   * Sends one submission of `content` with its key; a success ends the attempt, a failure keeps the key for the
   * customer's retry of the same content.
   */
  async send<T>(content: unknown, request: (key: string) => Promise<T>): Promise<T> {
    const result = await request(this.for(content));
    this.done();
    return result;
  }
}

/** The attempt key of one money-moving form, kept for as long as the form is shown. */
export function useIdempotencyKey(): IdempotencyKey {
  return useState(() => new IdempotencyKey())[0];
}
