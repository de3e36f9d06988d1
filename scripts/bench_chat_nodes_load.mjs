// Load of the chat nodes benchmark, one worker thread of visitors: each visitor keeps one socket on the
// node it connected to and sends texts back to back, timing each text from its send until its echo arrives
// on the socket. Each text goes to the node with the fewest of this worker's texts in flight, the next node
// in turn on a tie: a load balancer without sticky sessions, on the least-outstanding-requests policy, so a
// node that falls behind for a moment gets less until it catches up. The round trips that end inside the
// measured window are counted and timed.
import { randomUUID } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import { io } from 'socket.io-client';
import { Agent, request } from 'undici';

const { nodes, visitors, key, warmupMs, measureMs } = workerData;

function connectVisitor(v) {
  return new Promise((resolve, reject) => {
    const socket = io(nodes[v.node], { transports: ['websocket'], auth: { token: key }, reconnection: false });
    socket.once('connect', () => {
      socket.emit('join_conversation', v.conversationId);
      resolve(socket);
    });
    socket.once('connect_error', reject);
  });
}

// Sockets connect a few at a time, then every visitor opens its keep-alive connection to each node at
// once (as many as will be in use), all before the clock starts: a burst of connection attempts (and
// the listen queue's retries) is not what gets measured.
const sockets = [];
for (let i = 0; i < visitors.length; i += 25) {
  sockets.push(...(await Promise.all(visitors.slice(i, i + 25).map(connectVisitor))));
}
const agent = new Agent({ keepAliveTimeout: 60_000 });
for (const node of nodes) {
  await Promise.all(
    visitors.map((v) =>
      request(`${node}/api/widget/conversations/${v.conversationId}/messages?limit=1`, {
        headers: { 'X-Embed-Key': key },
        dispatcher: agent,
      }).then((r) => r.body.arrayBuffer()),
    ),
  );
}
parentPort.postMessage({ ready: true });
await new Promise((r) => parentPort.once('message', r));

const start = Date.now();
const measureFrom = start + warmupMs;
const end = measureFrom + measureMs;
const latencies = [];
let completed = 0;
let failures = 0;

// Texts of this worker in flight per node, and the node a tie goes to next.
const inFlight = nodes.map(() => 0);
let turn = 0;
function pickNode() {
  turn = (turn + 1) % nodes.length;
  let best = turn;
  for (let i = 1; i < nodes.length; i++) {
    const candidate = (turn + i) % nodes.length;
    if (inFlight[candidate] < inFlight[best]) best = candidate;
  }
  return best;
}

async function visitorLoop(v, socket) {
  const waiting = new Map();
  socket.on('new_message', (m) => {
    const done = waiting.get(m.id);
    if (done) {
      waiting.delete(m.id);
      done();
    }
  });
  for (let n = 0; Date.now() < end; n++) {
    const startedAt = Date.now();
    const id = randomUUID();
    const echoed = new Promise((r) => waiting.set(id, r));
    const t0 = performance.now();
    const target = pickNode();
    inFlight[target]++;
    const res = await request(`${nodes[target]}/api/widget/conversations/${v.conversationId}/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Embed-Key': key },
      body: JSON.stringify({ id, content: `text ${n}`, type: 'text' }),
      dispatcher: agent,
    }).catch(() => null);
    await res?.body.arrayBuffer();
    inFlight[target]--;
    if (res?.statusCode !== 201) {
      failures++;
      waiting.delete(id);
      continue;
    }
    await echoed;
    // Throughput: the round trips that end inside the measured window. Latency: those that start
    // inside it, however long they take (the last ones are waited for).
    const doneAt = Date.now();
    if (doneAt >= measureFrom && doneAt <= end) completed++;
    if (startedAt >= measureFrom) latencies.push(performance.now() - t0);
  }
}

await Promise.all(visitors.map((v, i) => visitorLoop(v, sockets[i])));
for (const s of sockets) s.disconnect();
parentPort.postMessage({ latencies, completed, failures });
