/*
 * Puts the chat's list under strain and checks that each text appears once and in the service's
 * order: two tabs writing together, a burst above the rate limit, and a history longer than one
 * page. The first two tests send through the page and take the service's stored list as the
 * reference for what the page must show. The third fills the history straight through the API
 * before the chat is opened, then pages backwards through it. Limits are set through the limits
 * hook before the texts go out.
 */
import { expect, expectAccessible, test, useTheme, watchConsole } from './chat_fixtures';
import { appErrors, openChat, openSupport, signIn, token, visitorConversations } from './pages/chat_pages';

test('two tabs of one browser sending at once share one conversation and show every text once, in one order', async ({
  page,
  bank,
  chat,
}) => {
  test.setTimeout(90_000);
  const errorsA = watchConsole(page);
  await signIn(page, bank.url);
  // A page of the same context shares cookies and local storage with the first, so both tabs are
  // the same signed-in customer and the same chat visitor.
  const tabB = await page.context().newPage();
  const errorsB = watchConsole(tabB);
  await tabB.goto(page.url());
  await expect(tabB.locator('.cv-home').first()).toBeVisible({ timeout: 15_000 });
  // Both tabs have the chat open before the visitor has any conversation.
  const a = await openChat(page);
  const b = await openChat(tabB);
  const fromA = Array.from({ length: 5 }, (_, i) => token(`tabA${i + 1}`));
  const fromB = Array.from({ length: 5 }, (_, i) => token(`tabB${i + 1}`));
  // Each tab sends its own five in sequence while the two loops run side by side, so how they
  // interleave is not known beforehand.
  await Promise.all([
    (async () => {
      for (const t of fromA) await a.send(t);
    })(),
    (async () => {
      for (const t of fromB) await b.send(t);
    })(),
  ]);
  const all = [...fromA, ...fromB];
  await expect.poll(async () => (await a.order(all)).length, { timeout: 20_000 }).toBe(10);
  await expect.poll(async () => (await b.order(all)).length, { timeout: 20_000 }).toBe(10);
  await expect(page.getByRole('img', { name: 'Sending' })).toHaveCount(0);
  await expect(tabB.getByRole('img', { name: 'Sending' })).toHaveCount(0);

  const conversations = await visitorConversations(chat, page);
  expect(conversations).toHaveLength(1);
  const stored = (
    (await chat.api(`/widget/conversations/${conversations[0]?.id}/messages`)) as { data: { content: string }[] }
  ).data.map((m) => m.content);
  // Sorted copies compare content only: all ten texts, none twice. The copy leaves stored in the
  // service's order, which the next line needs.
  expect([...stored].sort()).toEqual([...all].sort());
  // The service's order becomes the reference for both tabs, as pairs of a text and the number of
  // times it is shown.
  const expected = stored.map((t) => [t, 1]);
  await expect.poll(() => a.order(all)).toEqual(expected);
  await expect.poll(() => b.order(all)).toEqual(expected);

  // After a reload, tab B shows the same conversation in the same order.
  await tabB.reload();
  await expect(tabB.locator('.cv-home').first()).toBeVisible({ timeout: 15_000 });
  const again = await openChat(tabB);
  await expect.poll(() => again.order(all), { timeout: 15_000 }).toEqual(expected);
  await page.screenshot({ path: 'test-results/screens/support/chat-two-tabs.png' });
  expect(appErrors(errorsA)).toEqual([]);
  expect(appErrors(errorsB)).toEqual([]);
});

test('80 texts in 9 s at the real per-visitor limit: none lost or shown failed, and the chat says to slow down in Spanish', async ({
  page,
  bank,
  chat,
}) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  await useTheme(page, 'dark');
  await signIn(page, bank.url);
  // The locale is written to storage and the page reloaded so that the app starts in Spanish. The
  // chat's own controls are still found by their English names below.
  await page.evaluate(() => localStorage.setItem('corvantis.locale', 'es'));
  await page.reload();
  await expect(page.locator('.cv-home').first()).toBeVisible({ timeout: 15_000 });
  await page.locator('button[aria-label="Soporte"]').filter({ visible: true }).first().click();
  const launcher = page.getByRole('button', { name: /^Open chat/ });
  await launcher.click();
  const messages = page.getByRole('log', { name: 'Messages' });
  const input = page.getByRole('textbox', { name: 'Type your message…' });
  // The service's own limits: 60 at once, then one a second.
  await chat.hook('limits', { visitorMessageBurst: 60, visitorMessagesPerMinute: 60 });
  const texts = Array.from({ length: 80 }, (_, i) => token(`burst${i + 1}`));
  const started = Date.now();
  for (const text of texts) {
    await input.fill(text);
    await input.press('Enter');
    // Paces the burst at 9000 / 80 = 112.5 ms a text: the third is due 337.5 ms after the start. A
    // late text is followed by no wait, so the loop catches up. The limit lets through about 60 +
    // 9 = 69 texts in 9 s, which leaves some 11 waiting and brings up the notice.
    await page.waitForTimeout(Math.max(0, started + ((texts.indexOf(text) + 1) * 9000) / 80 - Date.now()));
  }
  await expect(page.getByText('Estás enviando mensajes muy rápido. Se enviarán en un momento.')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/support/chat-slow-down-dark.png' });
  await expectAccessible(page, 'chat asking to slow down (dark, Spanish)');
  const conversations = await visitorConversations(chat, page);
  // The limit of 200 leaves room for all 80 texts in one answer.
  const stored = async () =>
    (
      (await chat.api(`/widget/conversations/${conversations[0]?.id}/messages?limit=200`)) as {
        data: { content: string }[];
      }
    ).data.map((m) => m.content);
  // Equality with the whole list proves that nothing was lost, doubled or reordered while texts
  // were held back.
  await expect.poll(stored, { timeout: 60_000 }).toEqual(texts);
  await expect(page.getByRole('img', { name: 'Sending' })).toHaveCount(0, { timeout: 10_000 });
  await expect(messages).not.toContainText('[Failed to send]');
  await expect(page.getByText('Estás enviando mensajes muy rápido. Se enviarán en un momento.')).toHaveCount(0);
  const counts = await messages.evaluate(
    (el, list) => list.map((t) => (el.textContent ?? '').split(t).length - 1),
    texts,
  );
  expect(counts).toEqual(texts.map(() => 1));
  expect(appErrors(errors)).toEqual([]);
});

test('a conversation of 201 messages: scrolling to the top brings all of them, without the list jumping', async ({
  page,
  bank,
  chat,
}) => {
  test.setTimeout(90_000);
  const errors = watchConsole(page);
  await signIn(page, bank.url);
  // Takes the visitor id from storage, or puts one there before the chat is first opened, so that
  // the conversation created below belongs to the visitor the chat will load.
  const visitorId = await page.evaluate(() => {
    const known = localStorage.getItem('kivrana_visitor_id');
    if (known) return known;
    const id = crypto.randomUUID();
    localStorage.setItem('kivrana_visitor_id', id);
    return id;
  });
  // Over two hundred requests follow in quick succession from one address, so both the visitor's
  // and the address's burst limits are raised first.
  await chat.hook('limits', { visitorMessageBurst: 1000, addressMessageBurst: 1000 });
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${chat.url}/api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Embed-Key': chat.embedKey },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { conversationId?: string };
  };
  const { conversationId } = await post('/widget/conversations', { visitorId });
  // Padding to three digits keeps one text from being part of another: "history-1" would also be
  // found in "history-10".
  const texts = Array.from({ length: 201 }, (_, i) => `history-${String(i + 1).padStart(3, '0')}`);
  // Posted one after the other, so the stored order is the numeric order.
  for (const content of texts) await post(`/widget/conversations/${conversationId}/messages`, { content });

  const launcher = await openSupport(page);
  await launcher.click();
  const messages = page.getByRole('log', { name: 'Messages' });
  await expect(messages).toContainText('history-201');
  await expect(messages).not.toContainText('history-101');
  const shown = () =>
    messages.evaluate((el, list) => list.filter((t) => (el.textContent ?? '').includes(t)).length, texts);
  // The first page is the newest hundred, 102 to 201.
  expect(await shown()).toBe(100);

  /** Scrolls to the top; the message that was first on screen stays where it was once the older page is in. */
  const scrollToTop = async (firstShown: string, older: string) => {
    const first = messages.getByText(firstShown, { exact: true });
    let before = Number.NaN;
    // Tried again while the list still runs its own scroll to the end (which wins over this one).
    await expect(async () => {
      // Scrolling and measuring happen in one go inside the page, so the position is taken before
      // an older page can be added. If the bubble is not found the result is NaN, and the
      // comparison at the end then fails.
      before = await messages.evaluate((el, text) => {
        el.scrollTop = 0;
        const bubble = Array.from(el.querySelectorAll('div')).find((d) => d.textContent === text);
        return bubble?.getBoundingClientRect().top ?? Number.NaN;
      }, firstShown);
      await expect(messages).toContainText(older, { timeout: 1500 });
    }).toPass({ timeout: 15_000 });
    const after = await first.evaluate((d) => d.getBoundingClientRect().top);
    // A hundred messages added above without correcting the scroll position would push the bubble
    // down far more than 40 px.
    expect(Math.abs(after - before)).toBeLessThan(40);
  };
  // The second page brings 002 to 101, making 200 shown; the third holds only 001.
  await scrollToTop('history-102', 'history-002');
  expect(await shown()).toBe(200);
  await scrollToTop('history-002', 'history-001');
  expect(await shown()).toBe(201);
  await messages.evaluate((el) => {
    el.scrollTop = 0;
  });
  await expect(messages).toContainText('Hi! How can we help you today?');
  await page.screenshot({ path: 'test-results/screens/support/chat-history-top.png' });
  expect(appErrors(errors)).toEqual([]);
});
