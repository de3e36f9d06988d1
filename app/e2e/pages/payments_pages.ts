import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { generate } from 'otplib';
import QRCode from 'qrcode';
import { DEMO_USERS } from '../../../servers/bank/src/db/seed.ts';
import { HomePage } from './home_pages.ts';
import { field, MfaPage, StartPage } from './onboarding_pages.ts';

export const baseArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Chromium whose camera plays the given .y4m video; without a file it has a camera whose use is refused. */
export async function cameraBrowser(y4m: string | null): Promise<Browser> {
  const args = [...baseArgs, '--use-fake-device-for-media-stream'];
  if (y4m) args.push('--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${y4m}`);
  else args.push('--deny-permission-prompts');
  // The same Chromium as the other journeys (the configured one).
  const executablePath = test.info().project.use.launchOptions?.executablePath;
  return chromium.launch({ executablePath, args });
}

/** Writes a QR image of the text (black on white, with its quiet zone). */
export async function qrPng(text: string, path: string): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  await QRCode.toFile(path, text, { width: 360, margin: 4 });
}

/** A camera video of the pictures, each shown for `seconds`, centred on white at 640x480 and 5 frames a second. */
export function y4mOf(pngs: string[], seconds: number, out: string): void {
  mkdirSync(dirname(out), { recursive: true });
  const inputs = pngs.flatMap((p) => ['-loop', '1', '-t', String(seconds), '-i', p]);
  const scaled = pngs
    .map(
      (_, i) =>
        `[${i}:v]scale=360:360:flags=neighbor,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,fps=5,format=yuv420p[v${i}]`,
    )
    .join(';');
  const concat = `${pngs.map((_, i) => `[v${i}]`).join('')}concat=n=${pngs.length}:v=1[out]`;
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    ...inputs,
    '-filter_complex',
    `${scaled};${concat}`,
    '-map',
    '[out]',
    out,
  ]);
}

/** The texts a real QR decoder (zbar) reads from a picture. */
export function zbarRead(png: string): string[] {
  return execFileSync('zbarimg', ['--raw', '-q', png], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l !== '');
}

/** Signs the second-factor customer in through the UI (password, then the current code) and skips biometrics. */
export async function signInTwoFactor(page: Page, url: string): Promise<HomePage> {
  const start = new StartPage(page);
  await start.open(url);
  const signIn = await start.toSignIn();
  await signIn.signIn(DEMO_USERS.twofa.email, DEMO_USERS.twofa.password);
  const mfa = new MfaPage(page);
  await mfa.expectShown();
  await mfa.code.fill(await generate({ secret: DEMO_USERS.twofa.totpSecret, epoch: Math.floor(Date.now() / 1000) }));
  await mfa.verify.click();
  await page.getByRole('button', { name: 'Skip for now' }).click();
  const home = new HomePage(page);
  await home.expectDashboard();
  return home;
}

/** A bearer token of the demo customer, for reading the bank's side of a journey. */
export async function demoToken(url: string): Promise<string> {
  const res = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_USERS.demo.email, password: DEMO_USERS.demo.password }),
  });
  return ((await res.json()) as { token: string }).token;
}

export async function bankGet<T>(url: string, token: string, path: string): Promise<T> {
  const res = await fetch(`${url}/api/v1${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.ok, `GET ${path}`).toBe(true);
  return (await res.json()) as T;
}

/**
 * Chromium whose camera shows the payment code of one of the signed-in customer's accounts (issued by the bank), so
 * a scanner in it leads on to the confirmation. The picture and video are written to `work` under `name`.
 */
export async function ownCodeCamera(
  bankUrl: string,
  token: string,
  accountId: number,
  work: string,
  name: string,
): Promise<Browser> {
  const { payload } = await bankGet<{ payload: string }>(
    bankUrl,
    token,
    `/transactions/qr-payload?account_id=${accountId}`,
  );
  const png = `${work}/${name}.png`;
  await qrPng(payload, png);
  const video = `${work}/${name}.y4m`;
  y4mOf([png], 2, video);
  return cameraBrowser(video);
}

export interface AccountRow {
  id: number;
  type: string;
  currency: string;
  balance: string;
  account_number: string;
}

/** The title of the page on top of the stack. */
export function title(page: Page, text: string) {
  return page.locator('ion-title').filter({ hasText: text }).filter({ visible: true });
}

/** Only the shell is left on the navigation stack (pushed pages have gone). */
export async function expectOnlyShell(page: Page): Promise<void> {
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
}

export { field };

/** Records every camera track the page opens, so a journey can see whether they were released. */
export async function watchCameraTracks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { __cameraTracks: MediaStreamTrack[] }).__cameraTracks = tracks;
    const media = navigator.mediaDevices;
    if (!media) return;
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
}

/** [opened, still live] camera tracks of the page. */
export function cameraTracks(page: Page): Promise<[number, number]> {
  return page.evaluate(() => {
    const tracks = (window as unknown as { __cameraTracks?: MediaStreamTrack[] }).__cameraTracks ?? [];
    return [tracks.length, tracks.filter((t) => t.readyState === 'live').length] as [number, number];
  });
}

/** Holds every request matching the pattern until the returned function is called. */
export async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
