import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { type Chat, expect, test, watchConsole } from './chat_fixtures';
import { appErrors, openSupport, signIn } from './pages/chat_pages';

const token = (label: string) => `${label}-${randomBytes(4).toString('hex')}`;

async function openChat(page: Page) {
  const launcher = await openSupport(page);
  await launcher.click();
  await expect(page.getByRole('heading', { name: 'Corvantis Support' })).toBeVisible();
  const messages = page.getByRole('log', { name: 'Messages' });
  const input = page.getByRole('textbox', { name: 'Type your message…' });
  return {
    messages,
    send: async (text: string) => {
      await input.fill(text);
      await input.press('Enter');
    },
    /** The tokens in the order the list shows them. */
    order: (texts: string[]) =>
      messages.evaluate((el, list) => {
        const all = el.textContent ?? '';
        return list
          .filter((t) => all.includes(t))
          .sort((x, y) => all.indexOf(x) - all.indexOf(y))
          .map((t) => [t, all.split(t).length - 1] as const);
      }, texts),
  };
}

async function visitorConversations(chat: Chat, page: Page): Promise<{ id: string }[]> {
  const visitorId = await page.evaluate(() => localStorage.getItem('kivrana_visitor_id'));
  const body = (await chat.api(`/widget/conversations/visitor/${visitorId}`)) as { data: { id: string }[] };
  return body.data;
}

test('two tabs of one browser sending at once share one conversation and show every text once, in one order', async ({
  page,
  bank,
  chat,
}) => {
  test.setTimeout(90_000);
  const errorsA = watchConsole(page);
  await signIn(page, bank.url);
  const tabB = await page.context().newPage();
  const errorsB = watchConsole(tabB);
  await tabB.goto(page.url());
  await expect(tabB.locator('.cv-home').first()).toBeVisible({ timeout: 15_000 });
  // Both tabs have the chat open before the visitor has any conversation.
  const a = await openChat(page);
  const b = await openChat(tabB);
  const fromA = Array.from({ length: 5 }, (_, i) => token(`tabA${i + 1}`));
  const fromB = Array.from({ length: 5 }, (_, i) => token(`tabB${i + 1}`));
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
  expect([...stored].sort()).toEqual([...all].sort());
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
  await signIn(page, bank.url);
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
    await page.waitForTimeout(Math.max(0, started + ((texts.indexOf(text) + 1) * 9000) / 80 - Date.now()));
  }
  await expect(page.getByText('Estás enviando mensajes muy rápido. Se enviarán en un momento.')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/support/chat-slow-down.png' });
  const conversations = await visitorConversations(chat, page);
  const stored = async () =>
    (
      (await chat.api(`/widget/conversations/${conversations[0]?.id}/messages?limit=200`)) as {
        data: { content: string }[];
      }
    ).data.map((m) => m.content);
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
