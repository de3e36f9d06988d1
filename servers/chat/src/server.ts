/*
 * Reads the service's whole configuration from environment variables, checks it, then builds the
 * service and starts listening. The checks run in order at module level, and a setting that fails
 * one prints its reason and exits with code 1 before `build` is called. The checked values go to
 * `build` in one object, so nothing here reads the environment for the service after that. Once
 * the port is open the startup lines tell how to reach it, and a stop signal closes the service
 * before the process ends.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AgentAccount, parseAgents } from './agent_accounts.ts';
import { build } from './app.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const env = process.env;
const port = Number(env.CHAT_PORT ?? 4100);
const host = env.CHAT_HOST ?? '127.0.0.1';
const dbPath = env.CHAT_DB ?? resolve(here, '../data/chat.sqlite');
/**
 * `||` rather than `??`, so a variable set to nothing falls back to the default too.
 */
const embedKey = env.CHAT_EMBED_KEY || 'sandbox-embed-key';
const passwordFromEnv = Boolean(env.CHAT_AGENT_PASSWORD);
let agents: AgentAccount[] = [];
try {
  agents = parseAgents(env.CHAT_AGENTS ?? '');
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
// With accounts, the shared demo password is off unless it is set as well.
const agentPassword = env.CHAT_AGENT_PASSWORD || (agents.length > 0 ? undefined : 'sandbox-agent');
let cannedReplies: string[] | undefined;
if (env.CHAT_CANNED_REPLIES) {
  try {
    const parsed: unknown = JSON.parse(env.CHAT_CANNED_REPLIES);
    // One bad entry refuses the whole list: a number, a text of only spaces or one of 4001
    // characters. The error thrown below lands in the same catch as broken JSON, so both give one
    // message.
    if (!Array.isArray(parsed) || !parsed.every((t) => typeof t === 'string' && t.trim() !== '' && t.length <= 4000)) {
      throw new Error('not a list of texts');
    }
    cannedReplies = parsed;
  } catch {
    console.error('CHAT_CANNED_REPLIES must be a JSON list of texts (up to 4000 characters each)');
    process.exit(1);
  }
}
const allowedOrigins = (env.CHAT_ALLOWED_ORIGINS ?? 'http://localhost:4000,http://127.0.0.1:4000')
  .split(',')
  .map((o) => o.trim())
  .filter((o) => o !== '');
let widgetConfig: Record<string, unknown> | undefined;
if (env.CHAT_WIDGET_CONFIG) {
  try {
    widgetConfig = JSON.parse(env.CHAT_WIDGET_CONFIG) as Record<string, unknown>;
  } catch {
    console.error('CHAT_WIDGET_CONFIG is not valid JSON');
    process.exit(1);
  }
}

/**
 * Reads one numeric setting or ends the process. "60" gives 60, while "2.5", "0" and "abc" (NaN)
 * are refused. It runs while the argument of `build` is put together, so a bad limit stops the
 * start before anything is built.
 */
const limit = (name: string, fallback: number): number => {
  const value = Number(env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) {
    console.error(`${name} must be a whole number of at least 1`);
    process.exit(1);
  }
  return value;
};

const databaseUrl = env.CHAT_DATABASE_URL || undefined;
const redisUrl = env.CHAT_REDIS_URL || undefined;
if (redisUrl && !databaseUrl) {
  console.error('CHAT_REDIS_URL needs CHAT_DATABASE_URL: nodes that share Redis must share one PostgreSQL store');
  process.exit(1);
}

const trustProxy = (env.CHAT_TRUST_PROXY ?? '')
  .split(',')
  .map((a) => a.trim())
  .filter((a) => a !== '');

const service = build({
  visitorMessageBurst: limit('CHAT_VISITOR_MESSAGE_BURST', 60),
  visitorMessagesPerMinute: limit('CHAT_VISITOR_MESSAGES_PER_MINUTE', 60),
  addressMessageBurst: limit('CHAT_ADDRESS_MESSAGE_BURST', 120),
  addressMessagesPerMinute: limit('CHAT_ADDRESS_MESSAGES_PER_MINUTE', 120),
  addressConversationBurst: limit('CHAT_ADDRESS_CONVERSATION_BURST', 20),
  addressConversationsPerMinute: limit('CHAT_ADDRESS_CONVERSATIONS_PER_MINUTE', 20),
  dbPath,
  databaseUrl,
  databasePoolSize: limit('CHAT_DATABASE_POOL', 20),
  redisUrl,
  trustProxy: trustProxy.length > 0 ? trustProxy : undefined,
  embedKey,
  agentPassword,
  agents,
  cannedReplies,
  testHooks: env.CHAT_TEST_HOOKS === '1',
  allowedOrigins,
  widgetConfig,
});

try {
  await service.listen(port, host);
} catch (error) {
  console.error(
    `Could not start the sandbox chat service on ${host}:${port}:`,
    error instanceof Error ? error.message : error,
  );
  process.exit(1);
}

/**
 * The wildcard addresses mean "every interface" and are no address to open in a browser. Only the
 * printed URL changes; the service still listens on `host`.
 */
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
const url = `http://${shownHost}:${port}`;
console.log(`Kivrana sandbox chat service listening on ${url} (widget API ${url}/api)`);
console.log(`Agent console: ${url}/agent`);
if (agents.length > 0) console.log(`Agent accounts (CHAT_AGENTS): ${agents.map((a) => a.name).join(', ')}`);
// A password from the environment is named but not printed, while the built-in default is shown.
// The last case applies when accounts exist and no shared password is set.
console.log(
  passwordFromEnv
    ? 'Shared agent console password: the value of CHAT_AGENT_PASSWORD'
    : agentPassword
      ? `Agent console password for any name (sandbox default, set CHAT_AGENT_PASSWORD to change it): ${agentPassword}`
      : 'Only the accounts of CHAT_AGENTS sign in to the agent console',
);
console.log(`Embed key: ${embedKey}; allowed origins: ${allowedOrigins.join(', ') || '(none)'}`);
console.log(
  `Store: ${databaseUrl ? 'PostgreSQL (CHAT_DATABASE_URL)' : `SQLite ${dbPath}`}; ${redisUrl ? 'shared with the other nodes over Redis (CHAT_REDIS_URL)' : 'single node'}`,
);
if (env.CHAT_TEST_HOOKS === '1') console.log('Test hooks are ON (/__test__/*).');

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // `finally` ends the process with code 0 even when closing fails, so a failed close can't keep
    // it running.
    void service.close().finally(() => process.exit(0));
  });
}
