import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build as buildBank } from '../../servers/bank/src/app.ts';
import { agentId, hashPassword } from '../../servers/chat/src/agent_accounts.ts';
import { build as buildChat, type ChatService } from '../../servers/chat/src/app.ts';
import { type Bank, test as base } from './fixtures';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));

export interface Chat {
  /** http://localhost:PORT — the agent console is at /agent, the widget API at /api. */
  url: string;
  origin: string;
  embedKey: string;
  /** The demo password: any name that is not an account signs in with it. */
  agentPassword: string;
  /** Agent accounts with passwords of their own: name → password. */
  agentAccounts: { Ann: string; Bo: string };
  /** Calls a test hook of the chat service. */
  hook(path: 'disconnect-visitor' | 'reset' | 'slow-sends' | 'limits', body?: unknown): Promise<unknown>;
  /** A widget API request with the installation's key, as the chat SDK sends it. */
  api(path: string): Promise<unknown>;
  /** Ends the service the way a crash does: every connection is cut, nobody is told. */
  stop(): Promise<void>;
  /** Starts it again on the same port over the same database file. */
  start(): Promise<void>;
  readonly running: boolean;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function post(url: string, body?: unknown): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

interface Sandbox {
  bank: Bank;
  chat: Chat;
}

/**
 * The sandbox bank with live chat configured, beside a sandbox chat service on a file database (so a
 * restart keeps the conversations). One pair per worker; every test starts from the bank's seed and an
 * empty, running chat service.
 */
export const test = base.extend<{ resetChat: undefined; chat: Chat }, { sandbox: Sandbox }>({
  sandbox: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      const bankPort = await freePort();
      const chatPort = await freePort();
      const bankUrl = `http://localhost:${bankPort}`;
      const chatUrl = `http://localhost:${chatPort}`;
      const dir = mkdtempSync(join(tmpdir(), 'corvantis-chat-'));
      const embedKey = 'e2e-embed-key';
      const agentPassword = 'e2e-agent-password';
      const agentAccounts = { Ann: 'e2e-ann-password', Bo: 'e2e-bo-password' };
      const agents = Object.entries(agentAccounts).map(([name, password]) => ({
        id: agentId(name),
        name,
        passwordHash: hashPassword(password),
      }));
      let service: ChatService | null = null;
      const connections = new Set<Socket>();

      const start = async () => {
        if (service) return;
        const next = buildChat({
          dbPath: join(dir, 'chat.sqlite'),
          embedKey,
          agentPassword,
          agents,
          testHooks: true,
          allowedOrigins: [bankUrl],
          // The bursts of the journeys (50 at once) are far above a person's pace; the limit has its own tests.
          visitorMessageBurst: 200,
        });
        next.app.server.on('connection', (socket: Socket) => {
          connections.add(socket);
          socket.on('close', () => connections.delete(socket));
        });
        await next.listen(chatPort, '127.0.0.1');
        service = next;
      };
      const stop = async () => {
        const current = service;
        if (!current) return;
        service = null;
        for (const socket of connections) socket.destroy();
        while (connections.size > 0) await new Promise((r) => setTimeout(r, 5));
        await current.close();
      };
      await start();

      const bankApp = await buildBank({
        dbPath: ':memory:',
        testHooks: true,
        staticDir: distDir,
        logger: false,
        chatBaseUrl: `${chatUrl}/api`,
        chatEmbedKey: embedKey,
      });
      await bankApp.listen({ port: bankPort, host: '127.0.0.1' });
      const bankHook = async (path: string, body?: unknown, method = 'POST') => {
        const res = await fetch(`${bankUrl}/__test__/${path}`, {
          method,
          headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        if (!res.ok) throw new Error(`bank test hook ${path}: HTTP ${res.status}`);
        const text = await res.text();
        return text ? JSON.parse(text) : null;
      };

      await use({
        bank: {
          url: bankUrl,
          hook: bankHook,
          fault: async (method, path, fault) => {
            await bankHook('fault', { method, path, ...fault });
          },
          clearFaults: async () => {
            await bankHook('faults', undefined, 'DELETE');
          },
        },
        chat: {
          url: chatUrl,
          origin: chatUrl,
          embedKey,
          agentPassword,
          agentAccounts,
          hook: (path, body) => post(`${chatUrl}/__test__/${path}`, body),
          api: async (path) => {
            const res = await fetch(`${chatUrl}/api${path}`, { headers: { 'X-Embed-Key': embedKey } });
            if (!res.ok) throw new Error(`chat ${path}: HTTP ${res.status}`);
            return res.json();
          },
          stop,
          start,
          get running() {
            return service !== null;
          },
        },
      });
      await bankApp.close();
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  bank: [async ({ sandbox }, use) => use(sandbox.bank), { scope: 'worker' }],
  chat: async ({ sandbox }, use) => use(sandbox.chat),
  resetChat: [
    async ({ sandbox }, use) => {
      await sandbox.chat.start();
      await sandbox.chat.hook('reset');
      await use(undefined);
    },
    { auto: true },
  ],
});

/**
 * Waits until page transitions have ended: no finite animation running and every shown page fully opaque
 * (axe measures colours as painted; mid-fade they are lighter).
 */
export async function settled(page: Page): Promise<void> {
  // Checked twice, a moment apart: on a loaded machine an overlay's entering animation can start a few frames after
  // the element is shown, so one quiet moment is not yet the end of it.
  for (let i = 0; i < 2; i++) await quiet(page);
}

async function quiet(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  await page.waitForTimeout(100);
  await page.waitForFunction(() => {
    const moving = document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY);
    if (moving) return false;
    return Array.from(document.querySelectorAll<HTMLElement>('.ion-page'))
      .filter((p) => !p.classList.contains('ion-page-hidden') && getComputedStyle(p).display !== 'none')
      .every((p) => !p.classList.contains('ion-page-invisible') && getComputedStyle(p).opacity === '1');
  });
}

export { expect, expectAccessible, useTheme, watchConsole } from './fixtures';
