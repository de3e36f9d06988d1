// Pretest step: the browser tests need Chromium. Installs Debian's package when this process may
// (root with apt-get); otherwise stops with one line saying how to install it.
import { execSync } from 'node:child_process';
import { findChromium } from './find_chromium.mjs';

if (!findChromium()) {
  const isRoot = process.getuid?.() === 0;
  let hasApt = false;
  try {
    execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' });
    hasApt = true;
  } catch {
    hasApt = false;
  }
  if (isRoot && hasApt) {
    console.log('Chromium not found: installing Debian package "chromium" (and poppler-utils for PDF checks)...');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium poppler-utils', {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
  }
  if (!findChromium()) {
    console.error(
      'Chromium not found: install it (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROMIUM_PATH to its binary.',
    );
    process.exit(1);
  }
}
