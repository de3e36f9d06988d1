/*
 * Puts one customer and two agents, Ann and Bo, into the same conversation and checks how its
 * ownership moves between them. Ann joins, Bo takes over and then transfers it back; each step
 * must show in the customer's log and change who may reply. Unread counts belong to an account,
 * while the read ticks are the customer's view of the same reading. The steps depend on the state
 * left by the previous ones, and a final reload checks that the history gives the same picture.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test, watchConsole } from './chat_fixtures';
import { agentConsole, openSupport, signIn } from './pages/chat_pages';

test('agent console: accounts keep their own unread counts across sign-ins; joined once, take-over announced, transfer, canned replies, read ticks', async ({
  page,
  bank,
  chat,
  browser,
}) => {
  test.setTimeout(120_000);
  const tag = randomBytes(4).toString('hex');
  const errors = watchConsole(page);
  await signIn(page, bank.url);
  await (await openSupport(page)).click();
  const input = page.getByRole('textbox', { name: 'Type your message…' });
  const log = page.getByRole('log', { name: 'Messages' });
  for (const text of [`card ${tag}`, `still ${tag}`]) {
    await input.fill(text);
    await input.press('Enter');
  }
  // Both messages must have reached the server before the agents sign in, so that each of them
  // starts from exactly two unread.
  await expect(log.getByRole('img', { name: 'Sent' })).toHaveCount(2);

  // Passes the account's password along with the name, the same value that is typed by hand when
  // Ann signs in again below.
  const signedIn = async (name: 'Ann' | 'Bo') => agentConsole(browser, chat, name, chat.agentAccounts[name]);
  const ann = await signedIn('Ann');
  const bo = await signedIn('Bo');
  const consoleErrors = [watchConsole(ann), watchConsole(bo)];
  // Only one conversation exists here, so the first button in an agent's list is the row for
  // either of them.
  const row = (agent: Page) => agent.getByRole('list', { name: 'Conversations' }).getByRole('button').first();
  await expect(row(ann)).toContainText('2 unread');
  await expect(row(bo)).toContainText('2 unread');

  // Ann reads it: her count goes, Bo's stays; the customer sees the double tick.
  await row(ann).click();
  await expect(ann.getByRole('list', { name: 'Messages' })).toContainText(`still ${tag}`);
  await expect(row(ann)).not.toContainText('unread');
  // Opening the conversation marks both messages at once: two sent, two ticks changed to read.
  await expect(log.getByRole('img', { name: 'Read' })).toHaveCount(2);
  await expect(row(bo)).toContainText('2 unread');

  // Ann joins; signing out and in again keeps her read state and her join.
  await ann.getByRole('button', { name: 'Join', exact: true }).click();
  // Waiting for the line on the customer's side makes sure the join was recorded before Ann signs
  // out.
  await expect(log).toContainText('Ann joined the conversation.');
  await ann.getByRole('button', { name: 'Sign out' }).click();
  await ann.getByRole('textbox', { name: 'Your name' }).fill('Ann');
  await ann.getByRole('textbox', { name: 'Password' }).fill(chat.agentAccounts.Ann);
  await ann.getByRole('button', { name: 'Sign in' }).click();
  await expect(row(ann)).toContainText('with you');
  await expect(row(ann)).not.toContainText('unread');
  await row(ann).click();
  // The button comes back already disabled, so the join is restored from the account and Ann
  // cannot announce herself twice.
  await expect(ann.getByRole('button', { name: 'Joined', exact: true })).toBeDisabled();

  // Bo: not unassigned any more, Ann's; he cannot reply before taking over, which both sides see.
  await bo.getByRole('button', { name: 'Unassigned' }).click();
  // The empty list proves something only because the conversation still exists: under "Everyone's"
  // it appears again, marked as Ann's.
  await expect(bo.getByText('No open conversations.')).toBeVisible();
  await bo.getByRole('button', { name: 'Mine' }).click();
  await expect(bo.getByText('No open conversations.')).toBeVisible();
  await bo.getByRole('button', { name: "Everyone's" }).click();
  await expect(row(bo)).toContainText('with Ann');
  await row(bo).click();
  await expect(bo.getByRole('textbox', { name: 'Reply' })).toBeDisabled();
  await bo.getByRole('button', { name: 'Take over' }).click();
  await expect(log).toContainText('Bo took over the conversation from Ann.');
  // The pattern stops after "visitor" because the visitor's identifier differs from run to run.
  await expect(ann.getByRole('status')).toHaveText(/^Bo took over your conversation with visitor /);
  await expect(ann.getByRole('list', { name: 'Messages' })).toContainText('Bo took over the conversation from Ann.');
  // Ownership is exclusive: the take-over that lets Bo write closes Ann's reply box, and the
  // transfer further down opens it again.
  await expect(ann.getByRole('textbox', { name: 'Reply' })).toBeDisabled();

  // Bo answers with a canned reply, then hands the conversation back to Ann.
  await bo.getByRole('combobox', { name: 'Canned reply' }).selectOption({ index: 4 });
  // The reply is chosen by its position in the list, so reordering the canned replies breaks this
  // expected text. Choosing one only fills the box; nothing goes out until Send.
  await expect(bo.getByRole('textbox', { name: 'Reply' })).toHaveValue('Is there anything else I can help you with?');
  await bo.getByRole('button', { name: 'Send' }).click();
  await expect(log).toContainText('Is there anything else I can help you with?');
  await bo.getByRole('combobox', { name: 'Transfer to' }).selectOption({ label: 'Ann' });
  await bo.getByRole('button', { name: 'Transfer', exact: true }).click();
  await expect(log).toContainText('Bo transferred the conversation to Ann.');
  await expect(ann.getByRole('status')).toHaveText(/^Bo transferred the conversation with visitor .* to you$/);
  await expect(ann.getByRole('textbox', { name: 'Reply' })).toBeEnabled();
  await expectAccessible(bo, 'agent console with assignment controls');
  await bo.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(bo, 'agent console with assignment controls, dark');

  // After a reload, from the history: one join line however often Ann signed in, the ticks kept.
  await page.reload();
  await expect(page.locator('.cv-home').first()).toBeVisible({ timeout: 15_000 });
  await (await openSupport(page)).click();
  const reloaded = page.getByRole('log', { name: 'Messages' });
  await expect(reloaded).toContainText('Bo transferred the conversation to Ann.');
  await expect(reloaded.getByText('Ann joined the conversation.')).toHaveCount(1);
  // Still two, for the customer's own two messages; the lines from the agents and about joining
  // add no tick.
  await expect(reloaded.getByRole('img', { name: 'Read' })).toHaveCount(2);
  expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  // The agents' pages must log no error whatever, while the customer's page may report failed
  // resource loads.
  for (const list of consoleErrors) expect(list).toEqual([]);
  await ann.context().close();
  await bo.context().close();
});
