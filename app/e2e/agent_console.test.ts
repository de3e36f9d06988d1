/*
 * Runs the customer's app and the agent console side by side against one chat server, each on its
 * own page, and checks on one side what was done on the other. The first test follows a single
 * conversation from unread to resolved, so its steps build on each other and cannot be reordered.
 * The second sends direction controls from both sides and reads back what the customer sees.
 * Console errors are collected from the start and judged at the end, after which the agent's
 * browser context is closed.
 */
import { randomBytes } from 'node:crypto';
import { expect, expectAccessible, test, watchConsole } from './chat_fixtures';
import { agentConsole, openSupport, signIn, visibleButton } from './pages/chat_pages';

test('agent console: unread counts and title, the customer typing and online, join state, resolved history and search', async ({
  page,
  bank,
  chat,
  browser,
}) => {
  test.setTimeout(90_000);
  const errors = watchConsole(page);
  // Eight random hex digits go into every text sent, so row lookups and searches match this run's
  // conversation alone.
  const tag = randomBytes(4).toString('hex');
  const agent = await agentConsole(browser, chat);
  const agentErrors = watchConsole(agent);
  const conversations = agent.getByRole('list', { name: 'Conversations' });

  await signIn(page, bank.url);
  await (await openSupport(page)).click();
  const input = page.getByRole('textbox', { name: 'Type your message…' });
  const send = async (text: string) => {
    await input.fill(text);
    await input.press('Enter');
  };
  await send(`card ${tag} lost`);

  // Unread: counted per conversation, highlighted, in the title, with a tone.
  const row = conversations.getByRole('button', { name: new RegExp(`card ${tag} lost`) });
  await expect(row).toContainText('1 unread');
  await expect(row).toHaveClass(/unread/);
  await expect(agent).toHaveTitle('(1) Agent console');
  await send(`second ${tag}`);
  // Taken by position, because the first locator matches the first message's text, which the row
  // need not show once a second message has arrived.
  const row2 = conversations.getByRole('button').first();
  await expect(row2).toContainText('2 unread');
  await expect(agent).toHaveTitle('(2) Agent console');
  // The page counts its tones in a data attribute, absent until the first one, hence the 0. Two
  // messages must give at least two; the value is polled because a plain evaluate reads only once.
  await expect.poll(() => agent.evaluate(() => Number(document.body.dataset.chimes ?? 0))).toBeGreaterThanOrEqual(2);
  await expect(row2.locator('time')).toHaveText(/^\d\d:\d\d$/);

  // Opening it reads it; the customer is shown online and typing.
  await row2.click();
  const messages = agent.getByRole('list', { name: 'Messages' });
  await expect(messages).toContainText(`second ${tag}`);
  await expect(messages.locator('li time').first()).toHaveText(/^\d\d:\d\d$/);
  await expect(row2).not.toContainText('unread');
  await expect(agent).toHaveTitle('Agent console');
  await expect(agent.getByText('Customer online')).toBeVisible();
  // Typed key by key and without Enter: the draft stays unsent while the agent is told of the
  // typing.
  await input.pressSequentially('is anyone');
  await expect(agent.getByText('Customer is typing…')).toBeVisible();
  await expectAccessible(agent, 'agent console');

  // Join once: then the button is disabled.
  const join = agent.getByRole('button', { name: /^Join/ });
  // The pattern matches both "Join" and "Joined", so the same locator still finds the button after
  // its label changes.
  await expect(join).toBeEnabled();
  await join.click();
  await expect(join).toBeDisabled();
  await expect(join).toHaveText('Joined');
  await expect(page.getByRole('log', { name: 'Messages' })).toContainText('Priya joined the conversation.');

  // Resolved: gone from the open list, listed and found under Finished.
  await agent.getByRole('button', { name: 'Resolve', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Rate your experience' })).toBeVisible();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(conversations.getByRole('button')).toHaveCount(0);
  await expect(agent.getByText('No open conversations.')).toBeVisible();
  await agent.getByRole('button', { name: 'Finished' }).click();
  await expect(conversations.getByRole('button')).toHaveCount(1);
  const search = agent.getByRole('searchbox', { name: 'Search conversations' });
  await search.fill(`card ${tag}`);
  await expect(conversations.getByRole('button')).toHaveCount(1);
  // The tag never follows "nothing" in a sent text, so the list must empty; clearing the box
  // afterwards brings the row back to be opened.
  await search.fill(`nothing ${tag}`);
  await expect(agent.getByText('No conversations match.')).toBeVisible();
  await search.fill('');
  await conversations.getByRole('button').first().click();
  await expect(messages).toContainText(`card ${tag} lost`);
  await expect(agent.getByRole('button', { name: 'Resolve', exact: true })).toBeDisabled();

  // The customer leaves Support: last seen.
  await visibleButton(page, 'Back').first().click();
  await visibleButton(page, 'Back').first().click();
  await expect(page.getByRole('heading', { name: 'Services' })).toBeVisible();
  // Going back keeps the page loaded; the reload discards it, and the console must then turn from
  // online to a last-seen time.
  await page.reload();
  await expect(agent.getByText(/^Customer last seen \d\d:\d\d$/)).toBeVisible();
  expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  expect(agentErrors).toEqual([]);
  await agent.context().close();
});

test("the customer's chat shows a text and an agent's name with a right-to-left override unreversed", async ({
  page,
  bank,
  chat,
  browser,
}) => {
  test.setTimeout(90_000);
  const errors = watchConsole(page);
  const tag = randomBytes(4).toString('hex');
  const agent = await agentConsole(browser, chat, 'Mallory\u202E');
  await signIn(page, bank.url);
  await (await openSupport(page)).click();
  const input = page.getByRole('textbox', { name: 'Type your message…' });
  await input.fill(`Invoice \u202Efdp.exe ${tag}`);
  await input.press('Enter');
  await agent
    .getByRole('list', { name: 'Conversations' })
    .getByRole('button', { name: new RegExp(tag) })
    .click();
  await agent.getByRole('textbox', { name: 'Reply' }).fill(`hello there ${tag}`);
  await agent.getByRole('button', { name: 'Send' }).click();

  const messages = page.getByRole('log', { name: 'Messages' });
  await expect(messages).toContainText(`hello there ${tag}`);
  // The text below is read once, without retries, so the test first waits until no message is
  // still being sent.
  await expect(page.getByRole('img', { name: 'Sending' })).toHaveCount(0);
  // What shows is in the typed order: no override reaches the customer's screen.
  const shown = await messages.evaluate((el) => el.textContent ?? '');
  // The control is dropped and the letters keep their order: "Invoice", U+202E, "fdp.exe" must
  // come out as "Invoice fdp.exe".
  expect(shown).toContain(`Invoice fdp.exe ${tag}`);
  expect(shown).toContain('Mallory');
  // Covers the embeddings and overrides U+202A to U+202E and the isolates U+2066 to U+2069.
  expect(shown).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  await page.screenshot({ path: 'test-results/screens/support/chat-bidi.png' });
  expect(errors.filter((e) => !/WebSocket/.test(e))).toEqual([]);
  await agent.context().close();
});
