// Chat part of the benchmark: the chat service on two nodes against one node, both over the same
// PostgreSQL and Redis (the programs the pretest step provides), with 1,000 visitors sending texts back
// to back. A round trip is one text: its POST until its echo reaches the visitor's socket. Target: two
// nodes carry at least 1.7x the round trips per second of one node, at a p99 no worse.
// Nodes stand for machines of their own: where Linux's taskset is there and the machine has CPUs to spare,
// node N runs on CPUs 2N and 2N+1, which nothing else runs on, and everything else (PostgreSQL, Redis and
// the load generator) shares the others. Without that, the scheduler now and then puts database backends
// and load threads on a node's CPU, and one machine stands for all.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { startNode } from '../servers/chat/src/test_support/nodes.ts';
import { missingPrograms, startPostgres, startRedis } from '../servers/chat/src/test_support/services.ts';

const VISITORS = Number(process.env.BENCH_CHAT_VISITORS ?? 1000);
const WORKERS = Number(process.env.BENCH_CHAT_WORKERS ?? 4);
const WARMUP_MS = 2000;
const MEASURE_MS = Number(process.env.BENCH_CHAT_SECONDS ?? 8) * 1000;
// Rounds alternate one node and two nodes; the medians decide, so one slow moment of the machine does not.
const ROUNDS = Number(process.env.BENCH_CHAT_ROUNDS ?? 5);
const KEY = 'bench-embed-key';

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
};

const MAX_NODES = 2;
/** Whether nodes get CPUs of their own, or why not. */
function cpuPlan() {
  if (process.platform !== 'linux') return { why: 'not Linux' };
  if (availableParallelism() < 2 * MAX_NODES + 3) return { why: `only ${availableParallelism()} CPUs` };
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
  } catch {
    return { why: 'taskset is missing' };
  }
  return { shared: `${2 * MAX_NODES}-${availableParallelism() - 1}` };
}
const plan = cpuPlan();

/** The process `pid` and its child processes, from /proc. */
function withChildren(pid) {
  const children = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [pid, ...children];
}

/** Every thread of these processes on the shared CPUs (processes they start later inherit it). */
function toShared(pids) {
  for (const pid of pids) execFileSync('taskset', ['-a', '-p', '-c', plan.shared, String(pid)], { stdio: 'ignore' });
}

async function round(env, nodeCount) {
  const nodes = [];
  try {
    for (let i = 0; i < nodeCount; i++) nodes.push(await startNode(env));
    if (plan.shared) {
      nodes.forEach((node, i) => {
        execFileSync('taskset', ['-a', '-p', '-c', `${2 * i}-${2 * i + 1}`, String(node.child.pid)], {
          stdio: 'ignore',
        });
      });
    }
    const urls = nodes.map((n) => n.url);
    const visitors = [];
    for (let i = 0; i < VISITORS; i++) {
      const res = await fetch(`${urls[0]}/api/widget/conversations`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Embed-Key': KEY },
        body: JSON.stringify({ visitorId: `bench-${nodeCount}-${Date.now()}-${i}` }),
      });
      visitors.push({ conversationId: (await res.json()).conversationId, node: i % nodeCount });
    }
    const workers = Array.from({ length: WORKERS }, (_, w) => {
      const worker = new Worker(new URL('./bench_chat_nodes_load.mjs', import.meta.url), {
        workerData: {
          nodes: urls,
          visitors: visitors.filter((_, i) => i % WORKERS === w),
          key: KEY,
          warmupMs: WARMUP_MS,
          measureMs: MEASURE_MS,
        },
      });
      const messages = [];
      const waiters = [];
      worker.on('message', (m) => (waiters.length ? waiters.shift()(m) : messages.push(m)));
      const next = () =>
        new Promise((resolve, reject) => {
          if (messages.length) resolve(messages.shift());
          else waiters.push(resolve);
          worker.once('error', reject);
        });
      return { worker, next };
    });
    await Promise.all(workers.map((w) => w.next()));
    // Sockets joined; give the last joins a moment, then all start together.
    await new Promise((r) => setTimeout(r, 500));
    for (const w of workers) w.worker.postMessage('go');
    const results = await Promise.all(workers.map((w) => w.next()));
    await Promise.all(workers.map((w) => w.worker.terminate()));
    const latencies = results.flatMap((r) => r.latencies);
    return {
      rps: results.reduce((n, r) => n + r.completed, 0) / (MEASURE_MS / 1000),
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      failures: results.reduce((n, r) => n + r.failures, 0),
    };
  } finally {
    await Promise.all(nodes.map((n) => n.stop()));
  }
}

export async function benchChatNodes() {
  const missing = missingPrograms('postgres', 'redis');
  if (missing) return [`Chat nodes: NOT measured (${missing})`];
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  // The load generator's worker threads start later and inherit this; the bench gets its CPUs back after.
  const ownCpus = plan.shared
    ? execFileSync('taskset', ['-p', '-c', String(process.pid)], { encoding: 'utf8' })
        .split(':')
        .pop()
        .trim()
    : null;
  if (plan.shared) toShared([process.pid, redis.pid, ...withChildren(postgres.pid)]);
  const env = {
    CHAT_DATABASE_URL: postgres.url,
    CHAT_REDIS_URL: redis.url,
    CHAT_DATABASE_POOL: process.env.BENCH_CHAT_POOL ?? '100',
    CHAT_EMBED_KEY: KEY,
    // Visitors here send far faster than people: the per-visitor limit stays out of the way.
    CHAT_VISITOR_MESSAGE_BURST: '1000000',
    CHAT_VISITOR_MESSAGES_PER_MINUTE: '1000000',
    // Every visitor here comes from 127.0.0.1: the limits per address stay out of the way too.
    CHAT_ADDRESS_MESSAGE_BURST: '1000000',
    CHAT_ADDRESS_MESSAGES_PER_MINUTE: '1000000',
    CHAT_ADDRESS_CONVERSATION_BURST: '1000000',
    CHAT_ADDRESS_CONVERSATIONS_PER_MINUTE: '1000000',
  };
  try {
    const one = [];
    const two = [];
    for (let r = 0; r < ROUNDS; r++) {
      one.push(await round(env, 1));
      two.push(await round(env, 2));
    }
    const sum = (rs) => ({
      rps: median(rs.map((x) => x.rps)),
      p50: median(rs.map((x) => x.p50)),
      p99: median(rs.map((x) => x.p99)),
      failures: rs.reduce((n, x) => n + x.failures, 0),
    });
    const a = sum(one);
    const b = sum(two);
    const ratio = b.rps / a.rps;
    const met = ratio >= 1.7 && b.p99 <= a.p99 && a.failures + b.failures === 0;
    const line = (name, x) =>
      `  ${name}: ${x.rps.toFixed(0)} round trips/s, p50 ${x.p50.toFixed(0)} ms, p99 ${x.p99.toFixed(0)} ms${x.failures ? `, ${x.failures} failed sends` : ''}`;
    return [
      plan.shared
        ? `  each node on two CPUs of its own (${Array.from({ length: MAX_NODES }, (_, i) => `${2 * i}-${2 * i + 1}`).join(', ')}); the rest on CPUs ${plan.shared}`
        : `  CPUs shared by everything (${plan.why})`,
      line('one node ', a),
      line('two nodes', b),
      `  two nodes / one node: ${ratio.toFixed(2)}x (target >= 1.70x at a p99 no worse than one node's): ${met ? 'met' : 'NOT met'}`,
    ];
  } finally {
    if (ownCpus) execFileSync('taskset', ['-a', '-p', '-c', ownCpus, String(process.pid)], { stdio: 'ignore' });
    await Promise.all([postgres.stop(), redis.stop()]);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const l of await benchChatNodes()) console.log(l);
}
