import type { Browser, Locator, Page } from '@playwright/test';
import { type Chat, expect } from '../chat_fixtures';
import { appErrors as pageErrors, signIn, visibleButton } from './common';

export { signIn, visibleButton };

/** Chromium's line for each refused or dropped request, and for each refused socket, while the chat service is down. */
export function appErrors(errors: string[]): string[] {
  return pageErrors(errors).filter((e) => !/WebSocket connection to/.test(e));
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
export async function agentConsole(
  browser: Browser,
  chat: Chat,
  name = 'Priya',
  password = chat.agentPassword,
): Promise<Page> {
  const context = await browser.newContext();
  const agent = await context.newPage();
  await agent.goto(`${chat.url}/agent`);
  await agent.getByRole('textbox', { name: 'Your name' }).fill(name);
  await agent.getByRole('textbox', { name: 'Password' }).fill(password);
  await agent.getByRole('button', { name: 'Sign in' }).click();
  await expect(agent.getByRole('list', { name: 'Conversations' })).toBeAttached();
  return agent;
}

export async function agentSends(agent: Page, text: string): Promise<void> {
  await agent.getByRole('textbox', { name: 'Reply' }).fill(text);
  await agent.getByRole('button', { name: 'Send' }).click();
  await expect(agent.getByRole('list', { name: 'Messages' })).toContainText(text);
}
