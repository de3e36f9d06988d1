/*
 * Drives the Spending Insights screen in a browser against a sandbox bank and compares what is
 * drawn with the answer the page received. The ring is read back as geometry: sections turns each
 * SVG path into an angle, while expectLabelsApart compares the label boxes in pairs and hands back
 * their texts. The first test makes payments through the API before it opens the screen; the other
 * two plant canned answers with bank.fault, which has to happen before the click that triggers the
 * request. Each test ends by checking the collected console errors.
 */
import { settled } from './chat_fixtures';
import { appErrors, expect, expectAccessible, test, useTheme, watchConsole } from './fixtures';
import { HomePage, signedIn } from './pages/home_pages';
import { BankApi, back, openFromMore, pageTitle } from './pages/products_pages';

const shots = 'test-results/screens/insights';

/** Each drawn section of the ring: its source, the angle its outer arc spans and its label. */
async function sections(page: import('@playwright/test').Page) {
  // The callback runs inside the browser, so its helpers live within it and only plain values come
  // back to the test.
  return page.getByTestId('insights-chart').evaluate((svg) => {
    const [, , w, h] = (svg.getAttribute('viewBox') ?? '').split(' ').map(Number);
    const cx = (w ?? 0) / 2;
    const cy = (h ?? 0) / 2;
    // Clockwise angle from twelve o'clock, from 0 up to 2π; the minus sign allows for SVG's y axis
    // pointing down. With the centre at 100,100 the point 100,0 gives 0, 200,100 gives π/2, and
    // 0,100 gives -π/2, which becomes 3π/2.
    const angle = (x: number, y: number) => {
      const a = Math.atan2(x - cx, -(y - cy));
      return a < 0 ? a + 2 * Math.PI : a;
    };
    return [...svg.querySelectorAll('g[data-source]')].map((g) => {
      const d = g.querySelector('path')?.getAttribute('d') ?? '';
      // Numbers are picked by position: 0 and 1 are the start, 2 the radius, 3 to 6 are skipped, 7
      // and 8 are the end of the outer arc. A chart that writes its path in another order breaks
      // this reading.
      const n = (d.match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number);
      // M x y A r r 0 large sweep x y L ...
      const [mx = 0, my = 0, r = 0, , , , , ax = 0, ay = 0] = n;
      let span = angle(ax, ay) - angle(mx, my);
      // An arc that crosses twelve o'clock ends at a smaller angle than it began: from 6.0 to 0.5
      // rad gives -5.5, corrected to about 0.78.
      if (span < 0) span += 2 * Math.PI;
      return {
        source: g.getAttribute('data-source') ?? '',
        colour: g.querySelector('path')?.getAttribute('fill') ?? '',
        span: span + 2 / r, // the 2 px gap, one half at each end
        label: g.querySelector('text')?.textContent ?? '',
      };
    });
  });
}

/** Fails when any two percentage labels of the ring overlap on screen (their drawn boxes, as the browser lays them out). */
async function expectLabelsApart(page: import('@playwright/test').Page): Promise<string[]> {
  // All boxes are measured in one call, so they belong to the same layout, in screen pixels after
  // the SVG has been scaled.
  const boxes = await page.getByTestId('insights-chart').evaluate((svg) =>
    [...svg.querySelectorAll('text')].map((t) => {
      const r = t.getBoundingClientRect();
      return { text: t.textContent ?? '', left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    }),
  );
  for (const [i, a] of boxes.entries()) {
    for (const b of boxes.slice(i + 1)) {
      // One clear side is enough, and touching edges count as apart: a right edge at 40 beside a
      // left edge at 40 passes.
      const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
      expect(apart, `labels ${a.text} and ${b.text} overlap: ${JSON.stringify([a, b])}`).toBe(true);
    }
  }
  // With no label or just one there is no pair to compare, so callers check the returned texts as
  // well.
  return boxes.map((b) => b.text);
}

test('after a few payments the ring shows the shares of the answer; rows, colours and the ways in', async ({
  page,
  bank,
}) => {
  test.setTimeout(90_000);
  const errors = watchConsole(page);
  // The payments go through the API before the page signs in, so the first insights answer already
  // holds a bill and an exchange.
  const api = await BankApi.signIn(bank.url);
  const accounts = (await api.call<{ data: { id: number; currency: string }[] }>('GET', '/accounts')).data;
  const usd = accounts.filter((a) => a.currency.toLowerCase() === 'usd');
  const billers = (await api.call<{ data: { id: number }[] }>('GET', '/billers')).data;
  await api.call('POST', '/bill-payments', {
    biller_id: billers[0]?.id,
    account_id: usd[0]?.id,
    amount: '40.00',
    customer_ref: '55501234',
  });
  const other = accounts.find((a) => a.id !== usd[0]?.id);
  await api.call('POST', '/transactions/exchange', {
    from_account_id: usd[0]?.id,
    to_account_id: other?.id,
    amount: '15.00',
  });

  const home = new HomePage(page);
  await home.signIn(bank.url);
  // The wait is set up before the click; a quick answer could otherwise pass before anyone
  // listens.
  const answered = page.waitForResponse((r) => r.url().includes('/api/v1/insights'));
  await home.visibleButton('Insights').first().click();
  const response = await answered;
  expect(new URL(response.url()).searchParams.get('days')).toBe('30');
  const answer = (await response.json()) as { by_source: Record<string, string> };
  await expect(pageTitle(page, 'Spending Insights')).toBeVisible();
  await expect(page.getByText('This Month', { exact: true })).toBeVisible();

  // The amounts arrive as strings and are turned into numbers once; the entries keep the answer's
  // order, which the ring and the rows are both compared with.
  const amounts = Object.entries(answer.by_source).map(([s, v]) => [s, Number(v)] as const);
  expect(amounts.map(([s]) => s)).toEqual(expect.arrayContaining(['bill', 'exchange']));
  const total = amounts.reduce((sum, [, v]) => sum + v, 0);
  const drawn = await sections(page);
  // In answer order, each section's angle is its share of the total, and together they close the ring.
  expect(drawn.map((s) => s.source)).toEqual(amounts.filter(([, v]) => v > 0).map(([s]) => s));
  for (const s of drawn) {
    const amount = Number(answer.by_source[s.source]);
    // Three digits allow a difference below 0.0005 of a full turn. If the answer held just 40.00
    // and 15.00, the bill would need a share of 0.727 and the label 73%.
    expect(s.span / (2 * Math.PI)).toBeCloseTo(amount / total, 3);
    expect(s.label).toBe(`${Math.round((amount / total) * 100)}%`);
  }
  expect(drawn.reduce((sum, s) => sum + s.span, 0)).toBeCloseTo(2 * Math.PI, 3);
  expect(drawn.find((s) => s.source === 'bill')?.colour).toBe('#E0A458');
  expect(drawn.find((s) => s.source === 'exchange')?.colour).toBe('#7C4DFF');

  // The empty-list check makes sure there were labels to compare at all.
  expect(await expectLabelsApart(page)).not.toEqual([]);

  // One row per source in the same order: the name with spaces for underscores, two decimals.
  const rows = page.locator('.cv-insights__row');
  // A list of patterns also fixes the number and order of the rows. Sources with a zero amount are
  // expected here too, although the ring leaves them out.
  await expect(rows).toHaveText(amounts.map(([s, v]) => new RegExp(`${s.replaceAll('_', ' ')}\\s*${v.toFixed(2)}`)));

  await settled(page);
  await page.screenshot({ path: `${shots}/insights-light.png` });
  await expectAccessible(page, 'insights (light)');
  await useTheme(page, 'dark');
  await settled(page);
  await page.screenshot({ path: `${shots}/insights-dark.png` });
  await expectAccessible(page, 'insights (dark)');
  await useTheme(page, 'light');
  await back(page);

  // The promotion card (shown when the bank has no ads to show) and the More menu open the same screen.
  await bank.fault('GET', '/api/v1/ads', { status: 500, times: 1 });
  await page.reload();
  await home.expectDashboard();
  await expect(page.locator('.cv-ads')).toHaveAttribute('data-kind', 'promos');
  const promo = page.getByRole('button', { name: /See where your money goes this month/ });
  // The carousel moves by itself: wait until the card is the one in the middle.
  await expect(page.locator('.cv-ads')).toHaveAttribute('data-index', '3', { timeout: 20_000 });
  await promo.click();
  await expect(pageTitle(page, 'Spending Insights')).toBeVisible();
  await back(page);
  await openFromMore(page, 'Spending Insights', 'Spending Insights');
  await expect(page.getByTestId('insights-chart')).toBeVisible();
  expect(appErrors(errors)).toEqual([]);
});

test('thin neighbouring shares (5 % beside 1 %) never draw overlapping labels, at 390 and at 320 px', async ({
  page,
  bank,
}) => {
  const { home, errors } = await signedIn(page, bank.url);
  // The amounts add up to 100, so each one is also its percentage. The thin pair spans 18 and 3.6
  // degrees, which puts the middles of the two sections close together.
  const crowded = { transfer: '70.00', bill: '24.00', qr_pay: '5.00', savings: '1.00' };
  await bank.fault('GET', '/api/v1/insights', { status: 200, body: { by_source: crowded }, times: 3 });
  await home.visibleButton('Insights').first().click();
  await expect(page.locator('.cv-insights__row')).toHaveCount(4);
  const shown = await expectLabelsApart(page);
  // The two large shares are always labelled; each label shown is its own share.
  expect(shown).toEqual(expect.arrayContaining(['70%', '24%']));
  // A thin share may go without a label, so 5% and 1% are allowed but not required.
  for (const label of shown) expect(['70%', '24%', '5%', '1%']).toContain(label);
  await settled(page);
  await page.screenshot({ path: `${shots}/insights-thin-light.png` });
  await expectAccessible(page, 'insights with thin shares');
  await useTheme(page, 'dark');
  // The open screen is narrowed without a reload, so the labels must also stay apart after a
  // resize.
  await page.setViewportSize({ width: 320, height: 700 });
  await settled(page);
  await expectLabelsApart(page);
  await page.screenshot({ path: `${shots}/insights-thin-dark-320.png` });
  expect(appErrors(errors)).toEqual([]);
});

test('a failed load offers Retry; an all-zero answer shows "No spending yet"', async ({ page, bank }) => {
  const { home, errors } = await signedIn(page, bank.url);
  await bank.fault('GET', '/api/v1/insights', { status: 500, body: { message: 'Insights are down' }, times: 1 });
  await home.visibleButton('Insights').first().click();
  await expect(page.getByText('Could not load insights')).toBeVisible();
  await expectAccessible(page, 'insights failure');
  // The zeros come once as text and once as a number, and the sources are present: the empty state
  // has to follow from the amounts, not from a missing list.
  await bank.fault('GET', '/api/v1/insights', {
    status: 200,
    body: { by_source: { transfer: '0.00', bill: 0 } },
    times: 1,
  });
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(page.getByText('No spending yet')).toBeVisible();
  await expect(page.getByText('Make a few transactions to see your insights')).toBeVisible();
  expect(appErrors(errors)).toEqual([]);
});
