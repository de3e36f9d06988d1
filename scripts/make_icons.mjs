// Renders the app's icons (install icons, maskable icon, touch icon, favicon) from the logo with Chromium, and the
// launcher icons and splash pictures of app/android and app/ios when those projects exist.
// Run after changing the logo: node scripts/make_icons.mjs — the PNGs are committed.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './find_chromium.mjs';

const out = fileURLToPath(new URL('../app/public/assets/icons/', import.meta.url));
const logo = readFileSync(new URL('../app/public/assets/images/logo.svg', import.meta.url), 'utf8');
// The artwork of the logo without its rounded tile, for icons that draw their own background.
const art = logo
  .replace(/<rect[^>]*\/>/, '')
  .replace(/<svg[^>]*>/, '')
  .replace('</svg>', '');

/** A full-bleed tile (the platform applies its own mask) with the artwork inside the 80% safe zone. */
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128">
  <rect width="128" height="128" fill="#0E7C7B"/>
  <g transform="translate(19.2 19.2) scale(0.7)">${art}</g>
</svg>`;

/** The artwork alone on a transparent square, inside the inner 66% that adaptive launcher icons always show. */
const foreground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128">
  <g transform="translate(27.5 27.5) scale(0.57)">${art}</g>
</svg>`;

/** A splash picture: the logo, centred, on the light page colour. */
function splash(width, height) {
  const side = Math.round(Math.min(width, height) * 0.28);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">
  <rect width="${width}" height="${height}" fill="#F6F8F8"/>
  <svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="0 0 128 128">${logo.replace(/<svg[^>]*>/, '').replace('</svg>', '')}</svg>
</svg>`;
}

/** Width and height of a PNG, from its header. */
function pngSize(path) {
  const head = readFileSync(path);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

const icons = [
  { file: 'icon-192.png', size: 192, svg: logo },
  { file: 'icon-512.png', size: 512, svg: logo },
  { file: 'icon-maskable-512.png', size: 512, svg: maskable },
  { file: 'apple-touch-icon-180.png', size: 180, svg: maskable },
  { file: 'favicon-48.png', size: 48, svg: logo },
];

const appDir = fileURLToPath(new URL('../app/', import.meta.url));
const android = join(appDir, 'android/app/src/main/res');
if (existsSync(android)) {
  for (const path of walk(android).filter((p) => p.endsWith('.png'))) {
    const { width, height } = pngSize(path);
    const name = path.split('/').pop();
    const svg =
      name === 'splash.png'
        ? splash(width, height)
        : name === 'ic_launcher_foreground.png'
          ? foreground
          : name === 'ic_launcher_round.png'
            ? maskable.replace('<rect width="128" height="128"', '<circle cx="64" cy="64" r="64"')
            : maskable;
    icons.push({ file: path, size: width, height, svg, opaque: name === 'splash.png' });
  }
}
const ios = join(appDir, 'ios/App/App/Assets.xcassets');
if (existsSync(ios)) {
  for (const path of walk(ios).filter((p) => p.endsWith('.png'))) {
    const { width, height } = pngSize(path);
    const isSplash = path.includes('Splash');
    // The App Store refuses icons with transparency: the tile is square and opaque; iOS rounds it.
    icons.push({ file: path, size: width, height, svg: isSplash ? splash(width, height) : maskable, opaque: true });
  }
}

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  for (const icon of icons) {
    const height = icon.height ?? icon.size;
    const page = await browser.newPage({ viewport: { width: icon.size, height } });
    const src = `data:image/svg+xml;base64,${Buffer.from(icon.svg).toString('base64')}`;
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${src}" width="${icon.size}" height="${height}" style="display:block"></body></html>`,
    );
    const path = icon.file.startsWith('/') ? icon.file : `${out}${icon.file}`;
    await page.screenshot({ path, omitBackground: !icon.opaque });
    await page.close();
    console.log(`${path.replace(appDir, 'app/')} ${icon.size}x${height}`);
  }
} finally {
  await browser.close();
}
