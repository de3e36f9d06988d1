// Renders the app's icons (install icons, maskable icon, touch icon, favicon) from the logo with Chromium.
// Run after changing the logo: node scripts/make_icons.mjs — the PNGs are committed.
import { readFileSync } from 'node:fs';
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

const icons = [
  { file: 'icon-192.png', size: 192, svg: logo },
  { file: 'icon-512.png', size: 512, svg: logo },
  { file: 'icon-maskable-512.png', size: 512, svg: maskable },
  { file: 'apple-touch-icon-180.png', size: 180, svg: maskable },
  { file: 'favicon-48.png', size: 48, svg: logo },
];

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const src = `data:image/svg+xml;base64,${Buffer.from(icon.svg).toString('base64')}`;
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${src}" width="${icon.size}" height="${icon.size}" style="display:block"></body></html>`,
    );
    await page.screenshot({ path: `${out}${icon.file}`, omitBackground: true });
    await page.close();
    console.log(`${icon.file} ${icon.size}x${icon.size}`);
  }
} finally {
  await browser.close();
}
