// Adds an agent account: `npm run -w servers/chat add-agent -- "Ann Lee"`, then the password (typed
// unseen, or one line on standard input). Prints the account's "name:hash" entry and the value of
// CHAT_AGENTS with it added to the one in the environment (an account of the same name replaced).

import { createInterface } from 'node:readline';
import { agentId, hashPassword, nameProblem, parseAgents } from './agent_accounts.ts';

async function readPassword(): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const lines = createInterface({ input });
    for await (const line of lines) return line;
    return '';
  }
  process.stderr.write('Password for the new agent (not shown): ');
  input.setRawMode(true);
  input.resume();
  let typed = '';
  return await new Promise<string>((resolve) => {
    input.on('data', (chunk: Buffer) => {
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false);
          input.pause();
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        if (ch === '\u0003') process.exit(130);
        typed = ch === '\u007f' ? typed.slice(0, -1) : typed + ch;
      }
    });
  });
}

const name = (process.argv[2] ?? '').trim();
const problem = nameProblem(name);
if (problem) {
  console.error(`Usage: npm run -w servers/chat add-agent -- "<name>" (${problem})`);
  process.exit(2);
}
let existing: ReturnType<typeof parseAgents>;
try {
  existing = parseAgents(process.env.CHAT_AGENTS ?? '');
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}
const password = await readPassword();
if (password.length < 8) {
  console.error('The password must have at least 8 characters.');
  process.exit(2);
}
const entry = `${name}:${hashPassword(password)}`;
const others = existing.filter((a) => a.id !== agentId(name)).map((a) => `${a.name}:${a.passwordHash}`);
console.log(`Account: ${entry}`);
console.log(`CHAT_AGENTS=${[...others, entry].join(',')}`);
