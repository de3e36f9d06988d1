import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The committed iOS and Android projects must register every native plugin the app depends on: a plugin added
// to package.json without `npm run cap -- sync` would be missing from the shells (its calls fail on the phone).
const appDir = fileURLToPath(new URL('../../', import.meta.url));
const require = createRequire(`${appDir}package.json`);
const read = (path: string) => readFileSync(`${appDir}${path}`, 'utf8');

function nativePlugins(): string[] {
  const deps = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies);
  return deps.filter((name) => {
    if (['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name)) return false;
    try {
      const pkg = JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8')) as { capacitor?: unknown };
      return pkg.capacitor !== undefined;
    } catch {
      return false;
    }
  });
}

describe('native projects', () => {
  const plugins = nativePlugins();

  it('the app has the native plugins its platform adapters use', () => {
    expect(plugins).toEqual(
      expect.arrayContaining(['@capacitor/app', '@capacitor/haptics', '@capacitor/privacy-screen']),
    );
  });

  it.each([
    ['Android', 'android/capacitor.settings.gradle', (p: string) => `node_modules/${p}/android'`],
    ['iOS', 'ios/App/Podfile', (p: string) => `node_modules/${p}'`],
  ] as const)('%s registers each of them', (_name, file, entry) => {
    const text = read(file);
    expect(plugins.filter((p) => !text.includes(entry(p)))).toEqual([]);
  });
});
