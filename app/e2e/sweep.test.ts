/*
 * Walks the app screen by screen and gathers what is wrong instead of stopping at the first
 * problem. A stop's open function drives the app through the Ui helper, which takes English names
 * and translates them; visit then waits with settle, takes the picture and calls audit, plus
 * reflowAt320 in the light pass. Both checks append to one Findings object that is compared with
 * empty lists at the very end, so one run reports all its findings. The order matters: signed-out
 * stops come before signing in, and the PIN lock comes last because it changes how the app starts.
 */
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { DEMO_USERS } from '../../servers/bank/src/db/seed.ts';
import { expect, test, watchConsole } from './fixtures';
import { type AccountRow, bankGet, demoToken, holdRequests, ownCodeCamera } from './pages/payments_pages';

// One journey over every screen of the app, in the light and the dark theme and in Arabic: axe-core (no serious or
// critical violation), touch targets of at least 24 px, reflow at 320 px without horizontal scrolling, and the
// right-to-left layout. Each screen is photographed for a look by eye (test-results/screens/sweep/<mode>/).

type Mode = 'light' | 'dark' | 'ar';

// A control that is not there fails its step at once rather than at the end of the journey's time.
test.use({ actionTimeout: 15_000 });
// The three passes are independent and long: each may take a worker of its own.
test.describe.configure({ mode: 'parallel' });

/**
 * Maps the app's English texts to Arabic. The path is resolved from this module's own address, so
 * it does not depend on the directory the tests are started in.
 */
const arabic = JSON.parse(
  readFileSync(new URL('../public/assets/translations/ar.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/**
 * What a stop gets to work with. Stops pass English names and leave the translation to these
 * helpers, so one list of stops serves all three passes.
 */
interface Ui {
  page: Page;
  mode: Mode;
  /** The visible text of an English key in the journey's language. */
  t(text: string): string;
  /** Taps the visible control named `name` (translated) on the top page. */
  tap(name: string, role?: 'button' | 'tab' | 'link' | 'radio'): Promise<void>;
  /** From the shell: the More tab, then one of its entries. */
  more(entry: string): Promise<void>;
}

/**
 * One screen to visit. The name serves as the step's title, as part of the picture's file name and
 * as the value to give in SWEEP_ONLY.
 */
interface Stop {
  name: string;
  /** Where the stop starts: signed out on the start screen, or on the signed-in shell. */
  from: 'start' | 'shell';
  /**
   * Must leave the wanted screen on top. It may return while that screen is still sliding in,
   * because visit calls settle next.
   */
  open(ui: Ui): Promise<void>;
}

/**
 * Visited in this order, each after a fresh load of the start screen. That is why several stops
 * tap Sign In again rather than go on from the one before.
 */
const stopsSignedOut: Stop[] = [
  { name: 'start', from: 'start', open: async () => undefined },
  { name: 'sign-in', from: 'start', open: (ui) => ui.tap('Sign In') },
  {
    name: 'forgot-password',
    from: 'start',
    open: async (ui) => {
      await ui.tap('Sign In');
      await ui.tap('Forgot Password?');
    },
  },
  { name: 'sign-up', from: 'start', open: (ui) => ui.tap('Create an Account') },
  {
    name: 'mfa-verify',
    from: 'start',
    // This user has two-factor sign-in, so the right password leads to the code prompt and not to
    // the dashboard. The stop ends there without a code: the journey loads the start screen next
    // and has to find Sign In on it.
    open: async (ui) => {
      await ui.tap('Sign In');
      await fillVisible(ui.page, 'EMAIL', DEMO_USERS.twofa.email);
      await fillVisible(ui.page, 'PASSWORD', DEMO_USERS.twofa.password);
      await ui.page
        .getByRole('button', { name: ui.t('Sign In'), exact: true })
        .filter({ visible: true })
        .click();
      // The prompt appears only after the service has answered. Without this wait the sign-in form
      // could be photographed in its place.
      await expect(ui.page.getByLabel(ui.t('Enter your 6-digit code'), { exact: true })).toBeVisible();
    },
  },
];

/**
 * Each stop starts from a newly loaded home screen and must not count on the one before. Some tap
 * the first transaction, biller, card or savings goal they find, so the demo customer needs at
 * least one of each.
 */
const stopsSignedIn: Stop[] = [
  { name: 'home', from: 'shell', open: async () => undefined },
  { name: 'more', from: 'shell', open: (ui) => ui.tap('More', 'tab') },
  {
    name: 'theme-sheet',
    from: 'shell',
    open: async (ui) => {
      await ui.more('Theme');
      // settle follows animations only in the pages of the navigation stack, so a sheet is waited
      // for by its own content.
      await expect(ui.page.getByRole('radiogroup', { name: ui.t('Theme') })).toBeVisible();
    },
  },
  {
    name: 'language-sheet',
    from: 'shell',
    open: async (ui) => {
      await ui.more('Language');
      await expect(ui.page.getByRole('radiogroup', { name: ui.t('Language') })).toBeVisible();
    },
  },
  { name: 'accounts', from: 'shell', open: (ui) => ui.tap('+ Top Up') },
  { name: 'history', from: 'shell', open: (ui) => ui.tap('History') },
  {
    name: 'transaction-detail',
    from: 'shell',
    open: async (ui) => {
      await ui.tap('History');
      // Picked by position, since a transaction's text depends on the data. The selector leaves
      // out pages hidden beneath the top one.
      await ui.page.locator('.ion-page:not(.ion-page-hidden) li button').first().click();
    },
  },
  { name: 'transfer-hub', from: 'shell', open: (ui) => ui.tap('Transfer') },
  {
    name: 'bank-transfer',
    from: 'shell',
    open: async (ui) => {
      await ui.tap('Transfer');
      await ui.tap('To Other Banks');
    },
  },
  {
    name: 'exchange',
    from: 'shell',
    open: async (ui) => {
      await ui.tap('Transfer');
      await ui.tap('Between Accounts');
    },
  },
  { name: 'beneficiaries', from: 'shell', open: (ui) => ui.more('Beneficiaries') },
  {
    name: 'add-beneficiary',
    from: 'shell',
    open: async (ui) => {
      await ui.more('Beneficiaries');
      await ui.page
        .getByRole('button', { name: ui.t('Add beneficiary'), exact: true })
        .filter({ visible: true })
        .first()
        .click();
    },
  },
  { name: 'scheduled-transfers', from: 'shell', open: (ui) => ui.tap('Scheduled') },
  {
    name: 'new-schedule',
    from: 'shell',
    open: async (ui) => {
      await ui.tap('Scheduled');
      await ui.tap('New schedule');
    },
  },
  { name: 'split-bill', from: 'shell', open: (ui) => ui.tap('Split Bill') },
  { name: 'qr-scanner', from: 'shell', open: (ui) => ui.tap('Scan to Pay') },
  {
    name: 'qr-confirm',
    from: 'shell',
    open: async (ui) => {
      await ui.tap('Scan to Pay');
      // No tap leads here: the scanner reads the code from the camera picture and moves on by
      // itself. Starting the camera and decoding take time, hence a longer limit than a tap has.
      await expect(ui.page.locator('ion-title').filter({ hasText: ui.t('Confirm Payment') })).toBeVisible({
        timeout: 20_000,
      });
    },
  },
  { name: 'qr-receive', from: 'shell', open: (ui) => ui.tap('Receive') },
  { name: 'bills', from: 'shell', open: (ui) => ui.tap('Bills') },
  {
    name: 'bill-detail',
    from: 'shell',
    open: async (ui) => {
      await ui.tap('Bills');
      await ui.page.locator('.cv-biller').filter({ visible: true }).first().click();
    },
  },
  { name: 'cards', from: 'shell', open: (ui) => ui.tap('Cards') },
  {
    name: 'add-card',
    from: 'shell',
    open: async (ui) => {
      await ui.tap('Cards');
      await ui.tap('Add card');
    },
  },
  {
    name: 'card-controls',
    from: 'shell',
    open: async (ui) => {
      await ui.tap('Cards');
      // The controls sit behind the card row, revealed by a swipe towards its start edge (leftwards, or
      // rightwards in Arabic).
      const row = ui.page.locator('.cv-card-row').filter({ visible: true }).first();
      const box = await row.boundingBox();
      if (!box) throw new Error('card row not laid out');
      const rtl = ui.mode === 'ar';
      // The drag starts 40 px inside the edge it moves away from. A row at x = 16 that is 358 px
      // wide gives 16 + 358 - 40 = 334, or 56 in Arabic.
      const from = rtl ? box.x + 40 : box.x + box.width - 40;
      const y = box.y + box.height / 2;
      await ui.page.mouse.move(from, y);
      await ui.page.mouse.down();
      // Twenty moves of 12 px, 240 px in all, from 334 to 94 or from 56 to 296 in Arabic. Many
      // small moves give the gesture handling a drag to follow, where a single jump might not
      // count as one.
      for (let i = 1; i <= 20; i++) await ui.page.mouse.move(from + (rtl ? 1 : -1) * i * 12, y);
      await ui.page.mouse.up();
      await row
        .locator('ion-item-option')
        .filter({ hasText: ui.t('Controls') })
        .click();
    },
  },
  { name: 'savings', from: 'shell', open: (ui) => ui.tap('Savings') },
  {
    name: 'savings-detail',
    from: 'shell',
    open: async (ui) => {
      await ui.tap('Savings');
      await ui.page.locator('.cv-goal').filter({ visible: true }).first().click();
    },
  },
  {
    name: 'new-goal',
    from: 'shell',
    open: async (ui) => {
      await ui.tap('Savings');
      await ui.page
        .getByRole('button', { name: ui.t('New Goal'), exact: true })
        .filter({ visible: true })
        .first()
        .click();
    },
  },
  { name: 'loans', from: 'shell', open: (ui) => ui.tap('Loans') },
  { name: 'insights', from: 'shell', open: (ui) => ui.tap('Insights') },
  { name: 'statements', from: 'shell', open: (ui) => ui.more('Statements') },
  { name: 'referrals', from: 'shell', open: (ui) => ui.more('Referral Program') },
  { name: 'notifications', from: 'shell', open: (ui) => ui.tap('Notifications') },
  { name: 'support', from: 'shell', open: (ui) => ui.tap('Support') },
  { name: 'profile', from: 'shell', open: (ui) => ui.tap('Profile') },
  { name: 'security', from: 'shell', open: (ui) => ui.more('Security') },
  {
    name: 'change-password',
    from: 'shell',
    open: async (ui) => {
      await ui.more('Security');
      await ui.tap('Change Password');
    },
  },
  { name: 'two-factor', from: 'shell', open: (ui) => ui.more('Two-Factor Authentication') },
  { name: 'identity-verification', from: 'shell', open: (ui) => ui.more('Identity Verification') },
];

/**
 * Fills the one visible field with this label. The language comes from the page itself, so callers
 * pass the English label in every pass; a label without a translation is used as it is. Exactly
 * one field must match, because fill refuses several, and the visibility filter drops same-named
 * fields on covered pages.
 */
async function fillVisible(page: Page, label: string, value: string): Promise<void> {
  const t = (await page.evaluate(() => document.documentElement.lang)) === 'ar' ? (arabic[label] ?? label) : label;
  await page.getByLabel(t, { exact: true }).filter({ visible: true }).fill(value);
}

/** Waits until the top page has finished sliding in and its content has loaded. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // The last child page of the navigation element is the top of the stack.
    const pages = [...document.querySelectorAll('ion-nav > .ion-page')] as HTMLElement[];
    const top = pages.at(-1);
    if (!top || top.classList.contains('ion-page-invisible')) return false;
    // Endless animations count as finished, since a pulsing placeholder would otherwise hold this
    // wait until it timed out. A page with no animations passes at once.
    return pages.every((p) =>
      p
        .getAnimations({ subtree: true })
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
    );
  });
  // Waits up to 8 s for visible loading signs to go, then carries on regardless: a screen that
  // keeps an indicator is still photographed and audited. Indicators without width or on hidden
  // pages do not count.
  await page
    .waitForFunction(
      () =>
        ![...document.querySelectorAll('ion-spinner, .cv-prog-indicator, ion-progress-bar')].some(
          (e) => e.getBoundingClientRect().width > 0 && !e.closest('.ion-page-hidden, [hidden]'),
        ),
      undefined,
      { timeout: 8_000 },
    )
    .catch(() => undefined);
  await page.waitForTimeout(400);
}

/**
 * One readable line per problem, each starting with the pass and the screen. A list stays empty
 * where its check does not run: reflow is filled in the light pass only, rtl in the Arabic one
 * only.
 */
interface Findings {
  axe: string[];
  targets: string[];
  reflow: string[];
  rtl: string[];
}

/**
 * Call it on a settled page: colours and sizes are judged as they are at that moment, so a
 * half-finished slide would give false findings. It records problems and does not fail the test
 * itself.
 */
async function audit(page: Page, mode: Mode, label: string, findings: Findings): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  for (const v of results.violations) {
    // Violations of lower impact are dropped here and appear nowhere in the result.
    if (v.impact === 'serious' || v.impact === 'critical') {
      findings.axe.push(`${label}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    }
  }
  // The function runs in the browser and cannot see variables of the test, so the minimum of 24 px
  // is handed in as an argument.
  const small = await page.evaluate((min) => {
    const sel = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=tab]',
      '[role=radio]',
      '[role=checkbox]',
      '[role=switch]',
      '[role=link]',
      'ion-toggle',
      'ion-checkbox',
      'ion-fab-button',
      'ion-button',
    ].join(',');
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.closest('[aria-hidden=true], [inert], .ion-page-hidden, .cv-flush-layer')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // Out of reach of a finger: a platform field kept out of sight behind the control that opens it.
      if (style.pointerEvents === 'none' || style.opacity === '0') continue;
      // Starts as the control's own box and is replaced below wherever a larger area takes the
      // tap. The size and screen checks at the end use the final box.
      let r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // A control whose ::after layer covers its whole row (a list tile) is as big as that row.
      const after = getComputedStyle(el, '::after');
      if (after.content !== 'none' && after.position === 'absolute' && after.inset === '0px') {
        let box: Element | null = el.parentElement;
        // An absolutely placed layer is sized by its nearest positioned ancestor, so the climb
        // passes over static elements until it meets one.
        while (box && getComputedStyle(box).position === 'static') box = box.parentElement;
        if (box) r = box.getBoundingClientRect();
      }
      // A radio or check box inside its label: the whole label is the target.
      const label = el.matches('input') ? el.closest('label') : null;
      if (label) r = label.getBoundingClientRect();
      // A link inside a sentence is exempt; what is off screen (a carousel's next slide) is not a target now.
      if (el.matches('a') && style.display === 'inline') continue;
      // Judged on the final box. One that is partly on screen still counts.
      if (r.right <= 0 || r.left >= innerWidth || r.bottom <= 0 || r.top >= innerHeight) continue;
      // Each side must reach the minimum, less half a pixel for rounding: 23.5 passes, 23.4 does
      // not, and a control of 40 by 20 fails on its height.
      if (r.width < min - 0.5 || r.height < min - 0.5) {
        // The label, or the first 30 characters of the text, makes the control recognisable in the
        // report.
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        out.push(
          `${el.tagName.toLowerCase()}.${el.className.toString().split(' ')[0]} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`,
        );
      }
    }
    return out;
  }, 24);
  findings.targets.push(...small.map((s) => `${label}: ${s}`));

  if (mode === 'ar') {
    const rtl = await page.evaluate(() => {
      const problems: string[] = [];
      if (document.documentElement.dir !== 'rtl') problems.push(`document dir ${document.documentElement.dir}`);
      const top = [...document.querySelectorAll('ion-nav > .ion-page')].at(-1);
      const back = top?.querySelector<HTMLElement>('ion-back-button, .cv-back, [aria-label="رجوع"]');
      // Screens without a back button, or with one that has no width, are not at fault.
      if (back) {
        const r = back.getBoundingClientRect();
        // Right to left, the button belongs in the right half. On a 390 px screen its centre must
        // lie at 195 or beyond: a 40 px button starting at 338 has its centre at 358 and passes,
        // while one starting at 12 is reported.
        if (r.width > 0 && r.left + r.width / 2 < innerWidth / 2) problems.push('back button on the left');
      }
      const content = top?.querySelector('ion-content');
      if (content && getComputedStyle(content).direction !== 'rtl') problems.push('content laid out left to right');
      return problems;
    });
    findings.rtl.push(...rtl.map((s) => `${label}: ${s}`));
  }
}

async function reflowAt320(page: Page, label: string, findings: Findings): Promise<void> {
  // Only the width changes; the height stays at 844.
  await page.setViewportSize({ width: 320, height: 844 });
  await page.waitForTimeout(350);
  const wide = await page.evaluate(() => {
    const out: string[] = [];
    const doc = document.scrollingElement;
    // One pixel of slack, as scrollWidth is rounded to whole pixels.
    if (doc && doc.scrollWidth > innerWidth + 1) out.push(`page scrolls sideways (${doc.scrollWidth}px)`);
    for (const c of document.querySelectorAll('ion-content')) {
      if (c.closest('.ion-page-hidden') || c.getBoundingClientRect().width === 0) continue;
      // Ionic's content element scrolls inside its shadow root, so an overflow there would not
      // show in the width of the document.
      const s = c.shadowRoot?.querySelector('.inner-scroll');
      if (s && s.scrollWidth > s.clientWidth + 1) out.push(`content scrolls sideways (${s.scrollWidth}px)`);
    }
    return out;
  });
  findings.reflow.push(...wide.map((s) => `${label}: ${s}`));
  // Back to the width the journey started with; otherwise the stops that follow would be
  // photographed and audited at 320 px.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(200);
}

for (const mode of ['light', 'dark', 'ar'] as const) {
  test(`every screen in ${mode === 'ar' ? 'Arabic' : `the ${mode} theme`}: accessible, big enough to tap, reflows at 320 px`, async ({
    bank,
  }, info) => {
    test.setTimeout(480_000);
    const shots = `test-results/screens/sweep/${mode}`;
    const work = 'test-results/sweep-media';
    // Pictures are numbered by visit, so leftovers of an earlier run could mix with the new ones
    // under other numbers.
    rmSync(shots, { recursive: true, force: true });
    mkdirSync(shots, { recursive: true });
    // Shared by the three passes, which may run at the same time, so this folder is not emptied.
    // The worker's index in the media name below keeps their files apart.
    mkdirSync(work, { recursive: true });

    // The camera shows the customer's own payment code, so the scanner leads on to the confirmation.
    const token = await demoToken(bank.url);
    const accounts = (await bankGet<{ data: AccountRow[] }>(bank.url, token, '/accounts')).data;
    // Prefers the euro account and otherwise takes the first one.
    const own = accounts.find((a) => a.currency === 'eur') ?? accounts[0];
    if (!own) throw new Error('the demo customer has no account');
    // The camera picture belongs to this browser, so the test opens its own context in it instead
    // of using the page fixture, and has to close it at the end.
    const browser = await ownCodeCamera(bank.url, token, own.id, work, `own-${info.workerIndex}`);
    const findings: Findings = { axe: [], targets: [], reflow: [], rtl: [] };
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        colorScheme: mode === 'dark' ? 'dark' : 'light',
        serviceWorkers: 'block',
      });
      // Granted beforehand, so no permission prompt stands in the scanner's way.
      await context.grantPermissions(['camera'], { origin: bank.url });
      if (mode === 'ar') {
        // Runs before the app's own scripts on each load, so the first screen is already in
        // Arabic. It leaves an existing choice alone.
        await context.addInitScript(() => {
          if (!localStorage.getItem('corvantis.locale')) localStorage.setItem('corvantis.locale', 'ar');
        });
      }
      const page = await context.newPage();
      const errors = watchConsole(page);
      // Falls back to the English text when the translation file lacks it, so a control the app
      // also leaves in English is still found.
      const t = (text: string) => (mode === 'ar' ? (arabic[text] ?? text) : text);
      const ui: Ui = {
        page,
        mode,
        t,
        // Exact names keep "Transfer" from matching a longer name that contains it. Pages lower in
        // the stack can hold the same control, so only visible ones are considered.
        async tap(name, role = 'button') {
          await page
            .getByRole(role, { name: t(name), exact: true })
            .filter({ visible: true })
            .first()
            .click();
        },
        async more(entry) {
          await ui.tap('More', 'tab');
          await ui.tap(entry);
        },
      };
      // Counts the pictures across all parts of the journey, so the files sort in the order of the
      // visits: 01, 02 and so on.
      let n = 0;
      // SWEEP_ONLY=name,name visits only those stops (for working on a screen); the signed-in part always runs.
      const only = process.env.SWEEP_ONLY?.split(',');
      const visit = async (stop: Stop) => {
        // The loops below test this too, to save loading a page for a skipped stop. The stops
        // passed in directly rely on this check alone.
        if (only && !only.includes(stop.name)) return;
        await test.step(stop.name, async () => {
          // A screen that cannot be opened throws and ends the journey; only the audits' results
          // are gathered for later.
          await stop.open(ui);
          await settle(page);
          const label = `${mode} ${stop.name}`;
          await page.screenshot({ path: `${shots}/${String(++n).padStart(2, '0')}-${stop.name}.png` });
          await audit(page, mode, label, findings);
          // Comes last because it changes the width: the picture and the audit above are made at
          // 390 px.
          if (mode === 'light') await reflowAt320(page, label, findings);
        });
      };

      for (const stop of stopsSignedOut) {
        if (only && !only.includes(stop.name)) continue;
        await page.goto(bank.url);
        await expect(page.getByRole('button', { name: t('Create an Account') })).toBeVisible();
        await visit(stop);
      }

      // Signing in: the biometric offer, then the loading screen (held on its session check).
      await page.goto(bank.url);
      await ui.tap('Sign In');
      await fillVisible(page, 'EMAIL', DEMO_USERS.demo.email);
      await fillVisible(page, 'PASSWORD', DEMO_USERS.demo.password);
      await page
        .getByRole('button', { name: t('Sign In'), exact: true })
        .filter({ visible: true })
        .click();
      await expect(page.getByRole('button', { name: t('Skip for now') })).toBeVisible();
      // This offer appears in the middle of signing in and is already on screen, so it is visited
      // here with nothing to open and not from a list.
      await visit({ name: 'activate-biometrics', from: 'start', open: async () => undefined });
      // Must be in place before the tap, or the session check could be answered before the loading
      // screen is looked at.
      const release = await holdRequests(page, '**/api/v1/me');
      await ui.tap('Skip for now');
      await expect(page.getByText(t('Preparing your dashboard'))).toBeVisible();
      // Photographed directly and not through visit, whose settle could use up its 8 s waiting for
      // an indicator that cannot finish while the request is held. SWEEP_ONLY has no effect on
      // this picture.
      await page.screenshot({ path: `${shots}/${String(++n).padStart(2, '0')}-loading.png` });
      await audit(page, mode, `${mode} loading`, findings);
      release();

      for (const stop of stopsSignedIn) {
        if (only && !only.includes(stop.name)) continue;
        // Loading the address again brings the signed-in customer back to the home screen,
        // whatever the stop before left open.
        await page.goto(bank.url);
        await expect(page.getByRole('heading', { name: t('Services') })).toBeVisible({ timeout: 15_000 });
        await settle(page);
        await visit(stop);
      }

      // Last, the lock screen: a PIN and the PIN lock, then a new start.
      await page.goto(bank.url);
      await expect(page.getByRole('heading', { name: t('Services') })).toBeVisible({ timeout: 15_000 });
      await ui.more('Security');
      await ui.tap('Pin');
      // The same digits go in twice, first to choose the PIN and then to confirm it. After the
      // first round the changed heading is awaited, so that the second entry does not begin on the
      // old keypad.
      for (const round of [1, 2]) {
        for (const digit of '2468')
          await page.locator('.cv-pin').getByRole('button', { name: digit, exact: true }).click();
        if (round === 1) await expect(page.locator('.cv-pin__heading')).toHaveText(t('Please confirm new passcode.'));
      }
      await expect(page.locator('.cv-pin')).toBeHidden();
      // The more helper starts from the shell, so the home screen is loaded again first.
      await page.goto(bank.url);
      await expect(page.getByRole('heading', { name: t('Services') })).toBeVisible({ timeout: 15_000 });
      await ui.more('Security');
      await page.getByRole('switch', { name: t('Pin Activate') }).click();
      // Waits until the switch reports on; loading the address straight after the tap could cut
      // the change short.
      await expect(page.getByRole('switch', { name: t('Pin Activate') })).toHaveAttribute('aria-checked', 'true');
      await page.goto(bank.url);
      await visit({
        name: 'lock',
        from: 'start',
        open: () => expect(page.getByRole('button', { name: t('Unlock') })).toBeVisible(),
      });
      // Goes on from the lock screen that is already showing, so nothing is loaded in between.
      await visit({ name: 'lock-keypad', from: 'start', open: () => ui.tap('Unlock') });

      // The browser logs such a line for a request that failed or was refused. Other console
      // errors fail the test.
      expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
      await context.close();
    } finally {
      // Runs after a failed step as well, so the browser with its camera is not left open.
      await browser.close();
    }
    // Compared as a whole, so the failure message lists the problems of all visited screens
    // together.
    expect(findings).toEqual({ axe: [], targets: [], reflow: [], rtl: [] });
  });
}
