/*
 * Compares the repository's native projects with a fresh sync, then proves that the check notices
 * a mismatch. Each fault is planted through `prepare` in the temporary copy before its baseline
 * commit, so the real files stay untouched.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkNativeSync } from './check_native_sync.mjs';

const edit = (file: string, change: (text: string) => string) =>
  writeFileSync(file, change(readFileSync(file, 'utf8')));

// The first run may install the Capacitor CLI and its Node 22 into .cap-tools/ from the npm registry.
describe('native projects', { timeout: 240_000 }, () => {
  it('are what the Capacitor CLI writes for the installed plugins', () => {
    expect(checkNativeSync()).toEqual([]);
  });

  it.each([
    {
      fault: 'a plugin list in another order than the CLI writes',
      plant: (copy: string) =>
        edit(join(copy, 'app/android/capacitor.settings.gradle'), (t) => {
          // Matches a plugin's include line, the line after it and the blank line that ends the
          // block, so the plugin moves as a whole.
          const block = (name: string) => new RegExp(`include ':capacitor-${name}'\\n[^\\n]*\\n\\n`);
          const haptics = block('haptics').exec(t)?.[0] ?? '';
          // The replacer function inserts the block literally, so a `$` in it is not read as a
          // replacement pattern.
          return t.replace(haptics, '').replace(block('clipboard'), (m) => `${m}${haptics}`);
        }),
      expected: /app\/android\/capacitor\.settings\.gradle differs/,
    },
    {
      fault: 'a core package of another version than the platforms',
      plant: (copy: string) =>
        edit(join(copy, 'node_modules/@capacitor/core/package.json'), (t) =>
          t.replace(/"version": "[^"]+"/, '"version": "8.7.1"'),
        ),
      expected: /\[warn\].*8\.7\.1/,
    },
  ])('are reported as out of step: $fault', ({ plant, expected }) => {
    const problems = checkNativeSync({ prepare: plant });
    // Joined because one fault may yield several problems, in no fixed position.
    expect(problems.join('\n')).toMatch(expected);
  });
});
