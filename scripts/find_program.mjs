// Finds a test program (scripts/ensure_test_tools.mjs) by name: on PATH, else in the folders its entry names.
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Whether `p` is a file this process may run. */
export function executable(p) {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's PostgreSQL server folders, newest major version first. */
function postgresDirs() {
  try {
    return readdirSync('/usr/lib/postgresql')
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
      .map((v) => `/usr/lib/postgresql/${v}/bin`);
  } catch {
    return [];
  }
}

/** The program's full path, or null. `dirs` is a test tool entry's extra folders ('postgresql'). */
export function findProgram(program, dirs) {
  const extra = dirs === 'postgresql' ? postgresDirs() : [];
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), ...extra]) {
    if (!dir) continue;
    const p = join(dir, program);
    if (executable(p)) return p;
  }
  return null;
}
