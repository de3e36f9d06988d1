/*
 * Signs in once on a 320 px viewport, then loops over languages by writing the locale to
 * localStorage and reloading, so one page and one error list serve a whole test. Layout is judged
 * inside the browser from element sizes and boxes, and comes back as plain strings that must form
 * an empty list. Those measurements are taken once, without retry, so the awaited assertions
 * before them have to prove the screen is loaded.
 */
import { expect, test } from './fixtures';
import { signedIn } from './pages/home_pages';

// The dashboard on a 320-px phone, in every language: nothing cut, nothing broken inside a word, nothing overlapping.
test.use({ viewport: { width: 320, height: 800 } });

const locales = ['en', 'ar', 'es', 'fr', 'hi', 'id', 'it', 'pt', 'ru', 'zh'];

test('the dashboard holds at 320 px in all ten languages', async ({ page, bank }) => {
  test.setTimeout(120_000);
  const { home, errors } = await signedIn(page, bank.url);
  for (const locale of locales) {
    await page.evaluate((l) => localStorage.setItem('corvantis.locale', l), locale);
    await page.reload();
    await home.expectBalanceLoaded();
    await home.balanceCard.locator('.cv-balance__eye').click();
    await page.getByRole('combobox').selectOption('eur');
    // JavaScript's \d matches ASCII digits alone, so "EUR 1250.00" passes in every language while
    // a grouped "EUR 1,250.00" fails.
    await expect(home.balanceAmount).toHaveText(/^EUR \d+\.\d\d$/);
    // Text measured in a fallback font would have other widths.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    const faults = await page.evaluate(() => {
      const found: string[] = [];
      const texts = document.querySelectorAll<HTMLElement>(
        '.cv-home__title, .cv-balance__amount, .cv-fit-label, .cv-quick-tile__label, .cv-action-tile__label',
      );
      for (const el of texts) {
        // An element under display: none has no offsetParent and no size worth judging.
        if (el.offsetParent === null) continue;
        // Height counts just for line-clamped text, with 1 px of slack for rounding: 33 in a 32 px
        // box passes, 34 is cut.
        const clamped = getComputedStyle(el).webkitLineClamp !== 'none';
        if (el.scrollWidth > el.clientWidth || (clamped && el.scrollHeight > el.clientHeight + 1))
          found.push(`cut: "${el.textContent}"`);
      }
      const boxes = (q: string) => [...document.querySelectorAll(q)].map((e) => e.getBoundingClientRect());
      const [eye] = boxes('.cv-home .cv-balance__eye');
      const [history] = boxes('.cv-home .cv-balance__history span');
      // Touching edges do not count, and a missing element skips the check.
      if (eye && history && history.left < eye.right && history.right > eye.left && history.top < eye.bottom)
        found.push('Transaction History overlaps the eye');
      const width = document.documentElement.clientWidth;
      for (const b of boxes('.cv-home .cv-glass, .cv-home .cv-quick-tile, .cv-home .cv-action-tile'))
        if (b.left < 0 || b.right > width) found.push(`off screen: ${b.left}..${b.right}`);
      return found;
    });
    expect(faults, locale).toEqual([]);
    if (locale === 'en' || locale === 'ar')
      await page.screenshot({ path: `test-results/screens/home-320-${locale}.png` });
  }
  expect(errors).toEqual([]);
});

test('loan providers at 320 px: no name is broken inside a word, in English or Arabic', async ({ page, bank }) => {
  const { home, errors } = await signedIn(page, bank.url);
  for (const locale of ['en', 'ar']) {
    await page.evaluate((l) => localStorage.setItem('corvantis.locale', l), locale);
    await page.reload();
    await home.expectBalanceLoaded();
    // Picked by position, the fifth tile, because its label changes with the language.
    await page.locator('.cv-action-tile').nth(4).click();
    // Without this wait an empty list would yield no broken words and pass.
    await expect(page.locator('.cv-provider')).toHaveCount(3);
    await page.evaluate(() => document.fonts.ready);
    // A word drawn on two lines has two boxes.
    const broken = await page.evaluate(() =>
      [...document.querySelectorAll('.cv-provider__name')].flatMap((el) => {
        const text = el.firstChild;
        if (!text?.textContent) return [];
        const words: string[] = [];
        const re = /\S+/g;
        for (let m = re.exec(text.textContent); m; m = re.exec(text.textContent)) {
          // For "Blue Bank" the second word has index 5, so its range covers offsets 5 to 9 of the
          // text node.
          const range = document.createRange();
          range.setStart(text, m.index);
          range.setEnd(text, m.index + m[0].length);
          if (range.getClientRects().length > 1) words.push(m[0]);
        }
        return words;
      }),
    );
    expect(broken, locale).toEqual([]);
    await page.screenshot({ path: `test-results/screens/loans-320-${locale}.png` });
  }
  expect(errors).toEqual([]);
});
