/*
 * Plays both sides of a support chat: the customer in the app's page, an agent in a console of its
 * own, and a chat service between them that the tests can stop, start and question. The longest
 * test follows one conversation through lost connections, a rating and a second visit. Listeners
 * attached at its start collect scripts, requests and socket frames, which later show that the
 * dashboard loads no chat code and that no bank identity reaches the chat. The other tests cover
 * dark and Arabic looks, unusable configurations and scrolling to new replies.
 */
import { gzipSync } from 'node:zlib';
import type { Page, Request, Response } from '@playwright/test';
import { DEMO_USERS } from '../../servers/bank/src/db/seed.ts';
import { expect, expectAccessible, settled, test, useTheme, watchConsole } from './chat_fixtures';
import { agentConsole, agentSends, appErrors, openSupport, signIn, visibleButton } from './pages/chat_pages';

const shots = 'test-results/screens/support';
const welcome = 'Hi! How can we help you today? Reply with your question and an agent will join shortly.';

/** Scripts the page has loaded so far, with their text. */
function watchScripts(page: Page): Promise<{ url: string; text: string }>[] {
  // The list is handed back at once and goes on growing as scripts arrive, so callers run
  // `Promise.all` on it again whenever they need the current state.
  const scripts: Promise<{ url: string; text: string }>[] = [];
  page.on('response', (r: Response) => {
    if (r.request().resourceType() !== 'script') return;
    scripts.push(r.text().then((text) => ({ url: r.url(), text })));
  });
  return scripts;
}

// The chat SDK's own text and one of its socket client's, so a renamed chunk is still recognised.
const isChatCode = (text: string) =>
  text.includes('Kivrana SDK not initialized') || text.includes('io server disconnect');

test('a customer chats with an agent through a restart and a dropped connection, rates it and finds it again', async ({
  page,
  bank,
  chat,
  browser,
}) => {
  // The two reconnection waits alone may take 15 seconds each.
  test.setTimeout(90_000);
  const errors = watchConsole(page);
  const scripts = watchScripts(page);

  // What the bank knows about the customer, to look for it in everything sent to the chat.
  const identity: string[] = [DEMO_USERS.demo.email];
  // The token and name aren't known until the bank answers the login, so this must be attached
  // before signing in. Missing or empty values are left out: an empty string is contained in any
  // text and would fail the final search.
  page.on('response', async (r) => {
    if (r.url() === `${bank.url}/api/v1/auth/login` && r.ok()) {
      const body = (await r.json()) as { token?: string; user?: { name?: string; email?: string } };
      for (const v of [body.token, body.user?.name, body.user?.email]) if (v) identity.push(v);
    }
  });
  const toChat: { request: Request; headers: Promise<Record<string, string>> }[] = [];
  // `allHeaders` is asynchronous, so its promise is stored with the request and awaited at the
  // end. Unlike `headers`, it includes cookies, which could carry session data as well.
  page.on('request', (r) => {
    if (r.url().startsWith(chat.origin)) toChat.push({ request: r, headers: r.allHeaders() });
  });
  const framesSent: string[] = [];
  page.on('websocket', (ws) => {
    if (!ws.url().startsWith(chat.origin.replace('http', 'ws'))) return;
    // The socket's address is kept with the frames, so a value passed in its query string would be
    // found too.
    framesSent.push(ws.url());
    ws.on('framesent', (f) => framesSent.push(String(f.payload)));
  });

  await signIn(page, bank.url);
  // Waits for late scripts as well, so that the next check covers all that the dashboard loads.
  await page.waitForLoadState('networkidle');
  const dashboardScripts = await Promise.all(scripts);
  // Mapped to addresses so that a failure names the script that brought the chat code in.
  expect(dashboardScripts.filter((s) => isChatCode(s.text)).map((s) => s.url)).toEqual([]);

  const launcher = await openSupport(page);
  await expect(page.locator('ion-title').filter({ hasText: 'Live Chat' }).filter({ visible: true })).toBeVisible();
  // Opening the screen may finish before the chat's script has arrived, hence the polling.
  await expect.poll(async () => (await Promise.all(scripts)).some((s) => isChatCode(s.text))).toBe(true);
  // The chat's code (SDK and socket client) stays within 32 KiB gzipped.
  const chatCode = (await Promise.all(scripts)).filter((s) => isChatCode(s.text));
  // Scripts are compressed one by one and their sizes added up, against a limit of 32 × 1024 =
  // 32,768 bytes. A script counts in full as soon as it contains either marker text.
  const chatBytes = chatCode.reduce((n, s) => n + gzipSync(s.text).length, 0);
  expect(chatBytes).toBeLessThanOrEqual(32 * 1024);
  await settled(page);
  await expectAccessible(page, 'support screen (light)');
  await page.screenshot({ path: `${shots}/support-light.png` });

  // First visit: the welcome entry only, connected.
  await launcher.click();
  const heading = page.getByRole('heading', { name: 'Corvantis Support' });
  await expect(heading).toBeVisible();
  const messages = page.getByRole('log', { name: 'Messages' });
  await expect(messages).toContainText(welcome);
  await expect(page.getByText('Typically replies in minutes')).toBeVisible();
  // A locator is looked up afresh on each use, so this one serves for the first connection, the
  // stopped service and the cut connection alike.
  const banner = page.getByRole('status').filter({ hasText: 'Reconnecting...' });
  await expect(banner).toHaveCount(0);
  await settled(page);
  await expectAccessible(page, 'chat page (light)');
  await page.screenshot({ path: `${shots}/chat-welcome-light.png` });

  // The first message creates the conversation, joins it and sends the text.
  const created = page.waitForResponse(
    (r) => r.url() === `${chat.url}/api/widget/conversations` && r.request().method() === 'POST',
  );
  const input = page.getByRole('textbox', { name: 'Type your message…' });
  await input.fill('I lost my card yesterday');
  await page.getByRole('button', { name: 'Send message' }).click();
  // The id comes from the service's own answer and is used below to match the join frame, cut the
  // connection and recognise the rating.
  const conversationId = ((await (await created).json()) as { conversationId: string }).conversationId;
  expect(conversationId).toBeTruthy();
  await expect(messages).toContainText('I lost my card yesterday');
  await expect(input).toHaveValue('');
  // Polled because the join travels over the socket, separately from the HTTP answer that supplied
  // the id.
  await expect.poll(() => framesSent.includes(`42["join_conversation","${conversationId}"]`)).toBe(true);

  // The agent sees it, types, joins and replies.
  const agent = await agentConsole(browser, chat);
  const row = agent.getByRole('list', { name: 'Conversations' }).getByRole('button', { name: /I lost my card/ });
  await row.click();
  await expect(agent.getByRole('list', { name: 'Messages' })).toContainText('I lost my card yesterday');
  // Typed key by key, as a person would, and not sent: the half sentence is there to set off the
  // typing notice on the customer's side.
  await agent.getByRole('textbox', { name: 'Reply' }).pressSequentially('Let me');
  await expect(page.getByText('Typing...', { exact: true })).toBeVisible();
  await agent.getByRole('button', { name: 'Join' }).click();
  await expect(messages).toContainText('Priya joined the conversation.');
  await agent.getByRole('textbox', { name: 'Reply' }).fill('');
  await agentSends(agent, 'I have frozen the card for you.');
  await expect(messages).toContainText('I have frozen the card for you.');
  // The reply must also end the typing notice, which would otherwise stand below a message that
  // has already arrived.
  await expect(page.getByText('Typing...', { exact: true })).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${shots}/chat-agent-light.png` });

  // With the page closed the launcher counts what arrives (the reply above was counted too).
  await visibleButton(page, 'Back').first().click();
  await expect(launcher).toHaveAccessibleName('Open chat, 1 unread message');
  await agentSends(agent, 'A new card is on its way.');
  await expect(launcher).toHaveAccessibleName('Open chat, 2 unread messages');
  await settled(page);
  await page.screenshot({ path: `${shots}/support-badge-light.png` });
  await launcher.click();
  await expect(messages).toContainText('A new card is on its way.');
  // Opening the chat counts as reading: the launcher goes from 2 unread messages back to its plain
  // name.
  await expect(launcher).toHaveAccessibleName('Open chat');

  // The chat service goes down and comes back: the banner shows while it is away.
  await chat.stop();
  await expect(banner).toBeVisible();
  // The same words appear in the banner and in the page header, so this lookup is limited to the
  // header that holds the heading.
  await expect(page.locator('header').filter({ has: heading }).getByText('Reconnecting...')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${shots}/chat-reconnecting-light.png` });
  await chat.start();
  // Nothing on the page is pressed here; the client has to find the service again by itself, which
  // gets a longer limit than usual.
  await expect(banner).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByText('Typically replies in minutes')).toBeVisible();
  // The agent console reconnects by itself too.
  await expect(agent.getByRole('list', { name: 'Messages' })).toContainText('A new card is on its way.');

  // The customer's connection is cut; a reply sent meanwhile shows once the client is back by itself.
  expect(await chat.hook('disconnect-visitor', { conversationId })).toEqual({ closed: 1 });
  // Seeing the banner first proves that the client has noticed the cut before the agent writes.
  await expect(banner).toBeVisible();
  await agentSends(agent, 'Anything else I can do?');
  // Not showing yet means the reply wasn't delivered live, so its appearance after reconnecting
  // proves that the client catches up on what it missed.
  await expect(messages).not.toContainText('Anything else I can do?');
  await expect(banner).toHaveCount(0, { timeout: 15_000 });
  await expect(messages).toContainText('Anything else I can do?');

  // Resolving asks for a rating; 4 stars are sent once.
  const rates: Request[] = [];
  // Collects all rating requests, while the wait further down stops at the first. A rating sent
  // twice would leave two entries here.
  page.on('request', (r) => {
    if (r.url().endsWith(`/conversations/${conversationId}/rate`)) rates.push(r);
  });
  await agent.getByRole('button', { name: 'Resolve' }).click();
  const dialog = page.getByRole('dialog', { name: 'Rate your experience' });
  await expect(dialog).toBeVisible();
  const submit = dialog.getByRole('button', { name: 'Submit' });
  await expect(submit).toBeDisabled();
  await dialog.getByRole('button', { name: '4 stars' }).click();
  await expect(submit).toBeEnabled();
  await settled(page);
  await expectAccessible(page, 'rating dialog (light)');
  await page.screenshot({ path: `${shots}/chat-rating-light.png` });
  const rated = page.waitForRequest((r) => r.url().endsWith(`/conversations/${conversationId}/rate`));
  await submit.click();
  // The body carries the stars alone; the conversation is named by the address.
  expect((await rated).postDataJSON()).toEqual({ rating: 4 });
  await expect(dialog).toHaveCount(0);
  // Asks the chat service what it stored and doesn't rely on the page. A single row also shows
  // that the restart and the cut connection didn't split the chat into two conversations.
  const listed = (await chat.api(`/widget/conversations/visitor/${await visitorId(page)}`)) as {
    data: { id: string; status: string; rating: number }[];
  };
  expect(listed.data.map((c) => [c.id, c.status, c.rating])).toEqual([[conversationId, 'resolved', 4]]);
  expect(rates).toHaveLength(1);

  // A second visit restores the conversation and its messages.
  await visibleButton(page, 'Back').first().click();
  // The first Back leaves the chat page, this one the support screen, so the next visit opens both
  // anew.
  await visibleButton(page, 'Back').first().click();
  await expect(page.getByRole('heading', { name: 'Services' })).toBeVisible();
  const again = await openSupport(page);
  await again.click();
  for (const text of [
    welcome,
    'I lost my card yesterday',
    'Priya joined the conversation.',
    'I have frozen the card for you.',
    'A new card is on its way.',
    'Anything else I can do?',
  ]) {
    await expect(messages).toContainText(text);
  }

  // Nothing of the bank session went to the chat: no token, e-mail or name in any request or socket frame.
  expect(identity.length).toBeGreaterThanOrEqual(3);
  // These minimums keep the search below from passing just because nothing was recorded.
  expect(toChat.length).toBeGreaterThan(5);
  expect(framesSent.length).toBeGreaterThan(0);
  // Address, headers and body are joined into one text per request, so a single search covers all
  // three. A request without a body adds an empty string.
  const sent = await Promise.all(
    toChat.map(async ({ request, headers }) =>
      [request.url(), JSON.stringify(await headers), request.postData() ?? ''].join('\n'),
    ),
  );
  for (const value of identity) {
    for (const text of [...sent, ...framesSent]) expect(text).not.toContain(value);
  }
  expect(appErrors(errors)).toEqual([]);
  // The agent's page has a browser context of its own, separate from the customer's, so the test
  // closes it itself.
  await agent.context().close();
});

/**
 * The chat keeps the visitor's id in the page's localStorage. Throwing when it is absent gives a
 * clear failure, where the request would otherwise ask for a visitor called `null`.
 */
async function visitorId(page: Page): Promise<string> {
  const id = await page.evaluate(() => localStorage.getItem('kivrana_visitor_id'));
  if (!id) throw new Error('no visitor id stored');
  return id;
}

test('support and chat pages in dark and in Arabic', async ({ page, bank, chat, browser }) => {
  const errors = watchConsole(page);
  await useTheme(page, 'dark');
  await signIn(page, bank.url);
  const launcher = await openSupport(page);
  await settled(page);
  await expectAccessible(page, 'support screen (dark)');
  await page.screenshot({ path: `${shots}/support-dark.png` });
  await launcher.click();
  const messages = page.getByRole('log', { name: 'Messages' });
  await expect(messages).toContainText(welcome);
  await expect(page.getByText('Typically replies in minutes')).toBeVisible();
  // The customer writes first because the agent's console opens the first conversation in its
  // list, so there has to be one.
  await page.getByRole('textbox', { name: 'Type your message…' }).fill('Is my card still active?');
  await page.getByRole('button', { name: 'Send message' }).click();
  const agent = await agentConsole(browser, chat);
  await agent.getByRole('list', { name: 'Conversations' }).getByRole('button').first().click();
  await agentSends(agent, 'Yes, it is active.');
  await expect(messages).toContainText('Yes, it is active.');
  // Dark surfaces and light text; the accent stays the configured colour.
  const look = await page.evaluate(() => {
    const log = document.querySelector('[role="log"]') as HTMLElement;
    // Matched by its exact text. If the reply isn't found, its colour comes out undefined and the
    // comparison below fails, with no exception inside the page.
    const reply = Array.from(log.querySelectorAll('div[dir="auto"]')).find(
      (d) => d.textContent === 'Yes, it is active.',
    );
    const send = document.querySelector('button[aria-label="Send message"]') as HTMLElement;
    return [
      getComputedStyle(log).backgroundColor,
      reply && getComputedStyle(reply).color,
      getComputedStyle(send).backgroundColor,
    ];
  });
  // In order: the message list's background, the reply's text and the send button. Computed styles
  // come back in `rgb()` form however the stylesheet writes them, so the button's value equals
  // #0e7c7b.
  expect(look).toEqual(['rgb(18, 18, 18)', 'rgb(236, 236, 236)', 'rgb(14, 124, 123)']);
  await settled(page);
  await expectAccessible(page, 'chat page (dark)');
  await page.screenshot({ path: `${shots}/chat-dark.png` });

  // Arabic: the screen's texts are translated, the chat keeps its own English texts in their own direction.
  await page.evaluate(() => localStorage.setItem('corvantis.locale', 'ar'));
  // The locale takes effect with the reload. The conversation has to survive it too, as its
  // messages are looked for again further down.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('.cv-home').first()).toBeVisible({ timeout: 15_000 });
  await page.locator('button[aria-label="الدعم"]').filter({ visible: true }).first().click();
  await expect(page.getByText('نحن هنا للمساعدة')).toBeVisible();
  // Matched by the start of its English name, which the chat keeps in Arabic; this also fits when
  // an unread count follows.
  const arLauncher = page.getByRole('button', { name: /^Open chat/ });
  await expect(arLauncher).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'support screen (Arabic)');
  await page.screenshot({ path: `${shots}/support-ar.png` });
  await arLauncher.click();
  await expect(messages).toContainText('Yes, it is active.');
  const layout = await page.evaluate(() => {
    const back = document.querySelector('button[aria-label="Back"] .kv-mirror') as HTMLElement;
    const text = Array.from(document.querySelectorAll('[role="log"] div[dir="auto"]')).find(
      (d) => d.textContent === 'Is my card still active?',
    ) as HTMLElement;
    const title = Array.from(document.querySelectorAll('h1')).find((h) => h.textContent === 'Corvantis Support');
    return {
      arrow: getComputedStyle(back).transform,
      textDirection: getComputedStyle(text).direction,
      titleDirection: title && getComputedStyle(title).direction,
    };
  });
  // The matrix turns x into -x and leaves y alone, so the back arrow is mirrored for the
  // right-to-left page while the English texts still run left to right.
  expect(layout).toEqual({ arrow: 'matrix(-1, 0, 0, 1, 0, 0)', textDirection: 'ltr', titleDirection: 'ltr' });
  await settled(page);
  await expectAccessible(page, 'chat page (Arabic, dark)');
  await page.screenshot({ path: `${shots}/chat-ar-dark.png` });
  // The theme changes while the chat page is open, so the chat has to follow it without a fresh
  // visit.
  await useTheme(page, 'light');
  await settled(page);
  await expectAccessible(page, 'chat page (Arabic, light)');
  await page.screenshot({ path: `${shots}/chat-ar-light.png` });
  expect(appErrors(errors)).toEqual([]);
  await agent.context().close();
});

test('support configuration states: unreachable with Retry, not offered, and a key that is not text', async ({
  page,
  bank,
}) => {
  const errors = watchConsole(page);
  await signIn(page, bank.url);
  const path = '/api/v1/support/config';

  // The fault has to be in place before the screen is opened, because opening it asks for the
  // configuration. It answers once, so Retry gets the real one.
  await bank.fault('GET', path, { status: 403, body: { message: 'Support is closed for you' }, times: 1 });
  await visibleButton(page, 'Support').first().click();
  await expect(page.getByText('Could not reach support')).toBeVisible();
  await expect(page.getByText('Support is closed for you')).toBeVisible();
  await visibleButton(page, 'Retry').click();
  await expect(page.getByRole('button', { name: /^Open chat/ })).toBeVisible();
  await visibleButton(page, 'Back').first().click();

  // Either field is enough to withhold the chat: the first case is enabled but has no key, the
  // second has a key but is switched off.
  const notOffered = [
    { enabled: true, embed_key: '', support_email: 'help@corvantis.test' },
    { enabled: false, embed_key: 'k', support_email: 'help@corvantis.test' },
  ];
  for (const body of notOffered) {
    // One answer per visit; going Back at the end of the round makes the next visit ask again.
    await bank.fault('GET', path, { status: 200, body, times: 1 });
    await visibleButton(page, 'Support').first().click();
    await expect(page.getByText('Live chat not available')).toBeVisible();
    await expect(
      page.getByText(
        "Support hasn't been configured yet. Please email help@corvantis.test — we usually reply within an hour.",
      ),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: /^Open chat/ })).toHaveCount(0);
    await visibleButton(page, 'Back').first().click();
  }

  // A configuration the host cannot use keeps the app running and offers Retry.
  await bank.fault('GET', path, { status: 200, body: { enabled: true, embed_key: 5 }, times: 1 });
  await visibleButton(page, 'Support').first().click();
  await expect(page.getByText('Could not reach support')).toBeVisible();
  await visibleButton(page, 'Retry').click();
  await expect(page.getByRole('button', { name: /^Open chat/ })).toBeVisible();
  // Console errors that mention `embed_key` are expected from the numeric key and left out;
  // anything else that `appErrors` lets through still fails the test.
  expect(appErrors(errors).filter((e) => !e.includes('embed_key'))).toEqual([]);
});

test("an agent's reply to a long conversation scrolls into view", async ({ page, bank, chat, browser }) => {
  const errors = watchConsole(page);
  await signIn(page, bank.url);
  await (await openSupport(page)).click();
  const messages = page.getByRole('log', { name: 'Messages' });
  await expect(messages).toContainText(welcome);
  const input = page.getByRole('textbox', { name: 'Type your message…' });
  // Enough texts that the list scrolls; the customer reads at its end.
  for (let i = 1; i <= 14; i++) {
    // Waiting for each text before sending the next keeps them in order. The numbers can't be
    // confused: "Question 1 about" isn't part of "Question 11 about".
    await input.fill(`Question ${i} about my card`);
    await page.getByRole('button', { name: 'Send message' }).click();
    await expect(messages).toContainText(`Question ${i} about my card`);
  }
  const agent = await agentConsole(browser, chat);
  await agent.getByRole('list', { name: 'Conversations' }).getByRole('button').first().click();
  await agentSends(agent, 'Here is the answer to all of them.');
  // A text match would also pass for a message scrolled out of sight, so the check is on the
  // viewport; a ratio of 1 asks for the whole message to be visible.
  await expect(messages.getByText('Here is the answer to all of them.', { exact: true })).toBeInViewport({ ratio: 1 });
  // The second reply shows that the list goes on following new messages after it has scrolled
  // once.
  await agentSends(agent, 'And one more thing.');
  await expect(messages.getByText('And one more thing.', { exact: true })).toBeInViewport({ ratio: 1 });
  await agent.context().close();
  expect(appErrors(errors)).toEqual([]);
});
