/*
 * Plays a customer's side of the chat while its service is stopped, slow or flooded, then checks
 * that no text is lost, doubled or out of order. In each test the customer signs in, opens the
 * chat and sends a first text, because firstConversation needs a conversation to exist before it
 * can give the id. serverTexts reads that conversation back through the API, so what the service
 * stores is compared with what the page shows. Outages come from chat.stop and chat.start; delays
 * come from the slow-sends hook, which stays in force until it is set back to 0.
 */
import type { Page } from '@playwright/test';
import { type Chat, expect, settled, test, watchConsole } from './chat_fixtures';
import {
  agentConsole,
  agentSends,
  appErrors,
  openChat,
  signIn,
  token,
  visibleButton,
  visitorConversations,
} from './pages/chat_pages';

/** The messages of a conversation as the service has them. */
async function serverTexts(chat: Chat, conversationId: string): Promise<string[]> {
  const body = (await chat.api(`/widget/conversations/${conversationId}/messages`)) as { data: { content: string }[] };
  return body.data.map((m) => m.content);
}

/**
 * Call this after a first text has been sent. It polls until the visitor has exactly one
 * conversation, since the service may record it a little after the page shows the text, then lists
 * once more to take the id.
 */
async function firstConversation(chat: Chat, page: Page): Promise<string> {
  await expect.poll(async () => (await visitorConversations(chat, page)).length).toBe(1);
  const [first] = await visitorConversations(chat, page);
  return first?.id ?? '';
}

test('a 20-second outage of the chat service loses nothing the customer typed: it all goes out by itself once it is back', async ({
  page,
  bank,
  chat,
  browser,
}) => {
  test.setTimeout(150_000);
  const errors = watchConsole(page);
  await signIn(page, bank.url);
  const c = await openChat(page);
  const hello = token('hello');
  await c.send(hello);
  const conversationId = await firstConversation(chat, page);
  const agent = await agentConsole(browser, chat);
  await agent
    .getByRole('list', { name: 'Conversations' })
    .getByRole('button', { name: new RegExp(hello) })
    .click();
  await expect(agent.getByRole('list', { name: 'Messages' })).toContainText(hello);

  // The service (and with it the agent's side) is down for 20 s; the customer writes five messages.
  await chat.stop();
  // Read once stop() has returned, so the 20 seconds count from the moment the service is down.
  const stoppedAt = Date.now();
  await expect(c.banner).toBeVisible();
  const during = [1, 2, 3, 4, 5].map((i) => token(`outage${i}`));
  for (const text of during) await c.send(text);
  // The mark must stand directly under its own text, so one failure notice somewhere in the list
  // cannot satisfy all five checks.
  for (const text of during) await expect(c.messages).toContainText(`${text}\n[Failed to send]`);
  await page.screenshot({ path: 'test-results/screens/support/chat-outage-failed.png' });
  // Waits only for what is left of the 20 seconds: if the checks above took 6 s, this waits 14 s.
  // Math.max keeps the wait from going negative when they took longer.
  await page.waitForTimeout(Math.max(0, 20_000 - (Date.now() - stoppedAt)));
  await chat.start();

  // An agent reply sent the moment the service is back reaches the open chat within 3 s.
  const reply = token('reply');
  const agentList = agent.getByRole('list', { name: 'Messages' });
  await agentSends(agent, reply);
  // The clock starts after agentSends has finished, so the 3 seconds cover the way to the customer
  // and not the agent's typing.
  const sentAt = Date.now();
  await expect(c.messages).toContainText(reply, { timeout: 3000 });
  expect(Date.now() - sentAt).toBeLessThan(3000);
  await expect(c.banner).toHaveCount(0);

  // The five go out by themselves, in order, once each: no tap.
  await expect
    .poll(() => serverTexts(chat, conversationId), { timeout: 10_000 })
    .toEqual(expect.arrayContaining([hello, ...during]));
  // The poll above ignores order and extra entries and only waits until all the texts are there.
  // Order and duplicates are judged on this fresh read.
  const stored = await serverTexts(chat, conversationId);
  // The filter keeps repeats, so a text stored twice would give six entries instead of five and
  // fail, as would a changed order.
  expect(stored.filter((t) => during.includes(t))).toEqual(during);
  await expect(page.getByText('[Failed to send]', { exact: false })).toHaveCount(0);
  // Seven texts, each shown once: the greeting, the five from the outage and the agent's reply.
  expect(await c.counts([hello, ...during, reply])).toEqual([1, 1, 1, 1, 1, 1, 1]);
  for (const text of during) await expect(agentList).toContainText(text);
  // Sending again after the outage must go into the old conversation and not open a second one.
  expect(await visitorConversations(chat, page)).toHaveLength(1);
  await page.screenshot({ path: 'test-results/screens/support/chat-outage-after.png' });
  expect(appErrors(errors)).toEqual([]);
  await agent.context().close();
});

test('a send that outlasts the time-out but was stored ends up stored once and shown once, without a tap', async ({
  page,
  bank,
  chat,
}) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  await signIn(page, bank.url);
  const c = await openChat(page);
  const first = token('first');
  await c.send(first);
  const conversationId = await firstConversation(chat, page);
  // Longer than the widget's 15 s time-out.
  await chat.hook('slow-sends', { ms: 17_000 });
  const slow = token('slow');
  await c.send(slow);
  // The 20 s limit leaves about 5 s beyond the widget's own time-out for the mark to appear.
  await expect(c.messages).toContainText(`${slow}\n[Failed to send]`, { timeout: 20_000 });
  // It goes again by itself; the repeat is answered with the stored message.
  await expect.poll(() => serverTexts(chat, conversationId), { timeout: 45_000 }).toEqual([first, slow]);
  await expect(page.getByRole('img', { name: 'Sending' })).toHaveCount(0, { timeout: 25_000 });
  await expect(c.messages).not.toContainText('[Failed to send]');
  // Read again once the pending mark is gone: a second copy stored by the repeat could arrive
  // after the poll above had already passed.
  expect(await serverTexts(chat, conversationId)).toEqual([first, slow]);
  expect(await c.counts([first, slow])).toEqual([1, 1]);
  await chat.hook('slow-sends', { ms: 0 });
  // A reload drops what the page held in memory, so the list is built anew. A leftover unsent copy
  // beside the stored one would make a count of 2.
  await page.reload();
  await expect(page.locator('.cv-home').first()).toBeVisible({ timeout: 15_000 });
  const again = await openChat(page);
  await expect(again.messages).toContainText(slow);
  expect(await again.counts([first, slow])).toEqual([1, 1]);
  expect(appErrors(errors)).toEqual([]);
});

test('Support opened during an outage resumes the existing conversation once the service is back', async ({
  page,
  bank,
  chat,
}) => {
  test.setTimeout(90_000);
  const errors = watchConsole(page);
  await signIn(page, bank.url);
  let c = await openChat(page);
  const first = token('first');
  await c.send(first);
  const conversationId = await firstConversation(chat, page);
  // Two steps back lead from the chat to the support screen and then to the home screen, so the
  // chat is closed before the service stops.
  await settled(page);
  await visibleButton(page, 'Back').first().click();
  await expect(page.getByText("We're here to help")).toBeVisible();
  await settled(page);
  await visibleButton(page, 'Back').first().click();
  await expect(page.getByRole('heading', { name: 'Services' })).toBeVisible();

  await chat.stop();
  c = await openChat(page);
  await expect(c.banner).toBeVisible();
  // The old text must be missing now; otherwise finding it after the restart would not prove that
  // the history was fetched then.
  await expect(c.messages).not.toContainText(first);
  await chat.start();
  await expect(c.banner).toHaveCount(0, { timeout: 20_000 });
  await expect(c.messages).toContainText(first);
  const after = token('after');
  await c.send(after);
  await expect.poll(() => serverTexts(chat, conversationId)).toEqual([first, after]);
  // The same single id shows that the text sent after the restart joined the first conversation.
  expect((await visitorConversations(chat, page)).map((v) => v.id)).toEqual([conversationId]);
  expect(appErrors(errors)).toEqual([]);
});

test('quick texts on a slow service queue in order with a pending mark; 50 + 50 at once arrive once on both sides', async ({
  page,
  bank,
  chat,
  browser,
}) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  await signIn(page, bank.url);
  const c = await openChat(page);
  const opener = token('open');
  await c.send(opener);
  const conversationId = await firstConversation(chat, page);

  // A slow service: a pending message says so, never "Sent"; texts typed meanwhile are not merged.
  await chat.hook('slow-sends', { ms: 150 });
  const quick = Array.from({ length: 20 }, (_, i) => token(`quick${i + 1}`));
  for (const text of quick) await c.send(text);
  await expect(page.getByRole('img', { name: 'Sending' }).first()).toBeVisible();
  await expect.poll(() => serverTexts(chat, conversationId), { timeout: 20_000 }).toEqual([opener, ...quick]);
  await expect(page.getByRole('img', { name: 'Sending' })).toHaveCount(0);
  await chat.hook('slow-sends', { ms: 0 });

  // Fifty from each side at the same time.
  const agent = await agentConsole(browser, chat);
  await agent.getByRole('list', { name: 'Conversations' }).getByRole('button').first().click();
  await expect(agent.getByRole('list', { name: 'Messages' })).toContainText(opener);
  const fromCustomer = Array.from({ length: 50 }, (_, i) => token(`c${i + 1}`));
  const fromAgent = Array.from({ length: 50 }, (_, i) => token(`a${i + 1}`));
  // Not awaited here, so the agent's fifty requests run while the customer's loop below is
  // sending. They are made inside the agent's page, which supplies its own session and the CSRF
  // token from its meta tag.
  const agentBurst = agent.evaluate(
    ({ id, texts }) =>
      Promise.all(
        texts.map((content) =>
          fetch(`/agent/api/conversations/${id}/messages`, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              'X-CSRF-Token': document.querySelector<HTMLMetaElement>('meta[name="csrf-token"]')?.content ?? '',
            },
            body: JSON.stringify({ content }),
          }).then((r) => r.status),
        ),
      ),
    { id: conversationId, texts: fromAgent },
  );
  for (const text of fromCustomer) await c.send(text);
  // The set folds equal statuses together, so a single answer other than 201 adds a second member
  // and fails.
  expect(new Set(await agentBurst)).toEqual(new Set([201]));
  const all = [...fromCustomer, ...fromAgent];
  await expect.poll(() => c.counts(all), { timeout: 30_000 }).toEqual(all.map(() => 1));
  const agentList = agent.getByRole('list', { name: 'Messages' });
  // Splitting on a text gives one piece more than its occurrences: two pieces mean it is shown
  // once, three mean twice.
  await expect
    .poll(() => agentList.evaluate((el, list) => list.map((t) => (el.textContent ?? '').split(t).length - 1), all), {
      timeout: 30_000,
    })
    .toEqual(all.map(() => 1));
  const stored = await serverTexts(chat, conversationId);
  // Order is checked for the customer's texts only. The agent's were posted in parallel, so they
  // have no order to keep.
  expect(stored.filter((t) => fromCustomer.includes(t))).toEqual(fromCustomer);
  expect(appErrors(errors)).toEqual([]);
  await agent.context().close();
});
