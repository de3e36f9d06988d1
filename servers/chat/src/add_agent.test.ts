/*
 * Runs the add-agent script in a child process and judges it by exit status and standard output,
 * since it does its work on loading. The password arrives through a pipe, so the script reads one
 * line instead of prompting. The printed accounts are parsed and verified with the same helpers
 * the script uses.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { agentId, hashPassword, parseAgents, verifyPassword } from './agent_accounts.ts';

const script = fileURLToPath(new URL('./add_agent.ts', import.meta.url));
/**
 * CHAT_AGENTS is reset after the outer environment is copied, so accounts set there cannot affect
 * a run; a test's own value comes last and wins.
 */
const run = (args: string[], input: string, env: Record<string, string> = {}) =>
  spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    input,
    encoding: 'utf8',
    env: { ...process.env, CHAT_AGENTS: '', ...env },
  });

describe('add-agent', () => {
  it('prints an account whose hash checks the password, added to CHAT_AGENTS with one of the same name replaced', async () => {
    const existing = `Bo:${hashPassword('bo-password')},Ann Lee:${hashPassword('old-password')}`;
    const out = run(['Ann Lee'], 'new-password-1\n', { CHAT_AGENTS: existing });
    expect(out.status).toBe(0);
    const value = /^CHAT_AGENTS=(.*)$/m.exec(out.stdout)?.[1] ?? '';
    const accounts = parseAgents(value);
    expect(accounts.map((a) => a.name)).toEqual(['Bo', 'Ann Lee']);
    const ann = accounts.find((a) => a.id === agentId('ann lee'));
    expect(await verifyPassword('new-password-1', ann?.passwordHash ?? '')).toBe(true);
    expect(await verifyPassword('old-password', ann?.passwordHash ?? '')).toBe(false);
    expect(out.stdout).not.toContain('new-password-1');
  }, 20_000);

  it.each([
    ['no name', [], 'long-enough-1\n'],
    ['a name with a comma', ['Ann, Lee'], 'long-enough-1\n'],
    ['a short password', ['Ann'], 'short\n'],
  ])(
    'refuses %s',
    (_label, args, input) => {
      // Refusals explain themselves on standard error, so standard output must stay empty.
      const out = run(args, input);
      expect([out.status, out.stdout]).toEqual([2, '']);
    },
    20_000,
  );
});
