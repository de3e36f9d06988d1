import { randomBytes } from 'node:crypto';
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

/** A label with a unique token, so each message can be counted on every side. */
export const token = (label: string): string => `${label}-${randomBytes(4).toString('hex')}`;

/** The customer's open chat. */
export interface ChatWidget {
  messages: Locator;
  /** The "Reconnecting..." banner. */
  banner: Locator;
  send(text: string): Promise<void>;
  /** How often each text shows in the customer's list. */
  counts(texts: string[]): Promise<number[]>;
  /** The texts the list shows, in the order it shows them, each with how often it shows. */
  order(texts: string[]): Promise<(readonly [string, number])[]>;
}

/** Opens the support screen and its chat, and waits for the chat's heading. */
export async function openChat(page: Page): Promise<ChatWidget> {
  const launcher = await openSupport(page);
  await launcher.click();
  await expect(page.getByRole('heading', { name: 'Corvantis Support' })).toBeVisible();
  const messages = page.getByRole('log', { name: 'Messages' });
  const input = page.getByRole('textbox', { name: 'Type your message…' });
  return {
    messages,
    banner: page.getByRole('status').filter({ hasText: 'Reconnecting...' }),
    send: async (text) => {
      await input.fill(text);
      await input.press('Enter');
    },
    counts: (texts) =>
      messages.evaluate((el, list) => list.map((t) => (el.textContent ?? '').split(t).length - 1), texts),
    order: (texts) =>
      messages.evaluate((el, list) => {
        const all = el.textContent ?? '';
        return list
          .filter((t) => all.includes(t))
          .sort((x, y) => all.indexOf(x) - all.indexOf(y))
          .map((t) => [t, all.split(t).length - 1] as const);
      }, texts),
  };
}

/** The conversations the service holds for this browser's visitor. */
export async function visitorConversations(chat: Chat, page: Page): Promise<{ id: string }[]> {
  const visitorId = await page.evaluate(() => localStorage.getItem('kivrana_visitor_id'));
  const body = (await chat.api(`/widget/conversations/visitor/${visitorId}`)) as { data: { id: string }[] };
  return body.data;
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
