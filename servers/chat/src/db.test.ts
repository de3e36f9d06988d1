import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openDb } from './db.ts';

it('commits to the chat database with synchronous=FULL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvantis-chat-db-'));
  try {
    const db = openDb(join(dir, 'chat.sqlite'));
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
