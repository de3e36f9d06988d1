import type { Browser, Locator, Page } from '@playwright/test';
import { DEMO_USERS } from '../../../servers/bank/src/db/seed.ts';
import { type Chat, expect } from '../chat_fixtures';
import { StartPage } from './onboarding_pages';

/** Chromium's line for each refused or dropped request is expected while the chat service is down. */
export function appErrors(errors: string[]): string[] {
  return errors.filter((e) => !e.startsWith('Failed to load resource') && !/WebSocket connection to/.test(e));
}

/** A control on the visible page (pages under the top one stay in the document, hidden). */
export function visibleButton(page: Page, name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
}

export async function signIn(page: Page, url: string): Promise<void> {
  const start = new StartPage(page);
  await start.open(url);
  const signInPage = await start.toSignIn();
  await signInPage.signIn(DEMO_USERS.demo.email, DEMO_USERS.demo.password);
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await expect(page.getByRole('heading', { name: 'Services' })).toBeVisible({ timeout: 15_000 });
}

/** The support screen's welcome layer is shown with the chat launcher over it. */
export async function openSupport(page: Page): Promise<Locator> {
  await visibleButton(page, 'Support').first().click();
  await expect(page.getByText("We're here to help")).toBeVisible();
  const launcher = page.getByRole('button', { name: /^Open chat/ });
  await expect(launcher).toBeVisible();
  return launcher;
}

/** The agent console in a browser context of its own (its session cookie must never reach the customer). */
export async function agentConsole(browser: Browser, chat: Chat): Promise<Page> {
  const context = await browser.newContext();
  const agent = await context.newPage();
  await agent.goto(`${chat.url}/agent`);
  await agent.getByRole('textbox', { name: 'Your name' }).fill('Priya');
  await agent.getByRole('textbox', { name: 'Password' }).fill(chat.agentPassword);
  await agent.getByRole('button', { name: 'Sign in' }).click();
  await expect(agent.getByRole('list', { name: 'Conversations' })).toBeAttached();
  return agent;
}

export async function agentSends(agent: Page, text: string): Promise<void> {
  await agent.getByRole('textbox', { name: 'Reply' }).fill(text);
  await agent.getByRole('button', { name: 'Send' }).click();
  await expect(agent.getByRole('list', { name: 'Messages' })).toContainText(text);
}
