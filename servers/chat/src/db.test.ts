/*
 * Opens a database in a temporary directory and checks that openDb left the durability setting and
 * the file modes as expected.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openDb } from './db.ts';

it('commits to the chat database with synchronous=FULL, in files only the service user can read', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvantis-chat-db-'));
  try {
    const path = join(dir, 'chat.sqlite');
    const db = openDb(path);
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.prepare('SELECT 1').get();
    // Taken before close(), since closing the last connection normally deletes the -wal and -shm
    // files.
    expect(['', '-wal', '-shm'].map((end) => statSync(`${path}${end}`).mode & 0o777)).toEqual([0o600, 0o600, 0o600]);
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
