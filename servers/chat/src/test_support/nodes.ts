// Chat service nodes as separate processes (so a test can kill one with SIGKILL), and a small TCP proxy
// in front of them that sends each new connection to the first node that accepts it.
import { type ChildProcess, spawn } from 'node:child_process';
import { connect, createServer, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { freePort } from './services.ts';

const chatDir = fileURLToPath(new URL('../..', import.meta.url));

export interface ChatNode {
  port: number;
  url: string;
  child: ChildProcess;
  /** Ends the node: SIGTERM waits for its shutdown, SIGKILL ends it at once. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const nodes = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of nodes) child.kill('SIGKILL');
});

/** Starts `npm start`'s chat service on a free port with these settings; resolves once it listens. */
export async function startNode(env: Record<string, string>): Promise<ChatNode> {
  const port = await freePort();
  const child = spawn('node', ['--import', 'tsx', 'src/server.ts'], {
    cwd: chatDir,
    env: { ...process.env, CHAT_PORT: String(port), CHAT_HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  nodes.add(child);
  child.once('exit', () => nodes.delete(child));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`chat node did not start: ${output}`)), 30_000);
    const onData = (d: Buffer) => {
      output += d.toString();
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`chat node exited (${code}): ${output}`));
    });
  });
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    child,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      await exited;
    },
  };
}

export interface TcpProxy {
  port: number;
  url: string;
  close(): Promise<void>;
}

/**
 * Listens on a free port and joins each connection to the first of `ports` that accepts it; when
 * that side closes, so does the other, as a load balancer in front of a dead node would.
 */
export async function startProxy(ports: number[]): Promise<TcpProxy> {
  const open = new Set<Socket>();
  const server = createServer((client) => {
    open.add(client);
    client.once('close', () => open.delete(client));
    client.pause();
    const tryPort = (i: number) => {
      if (i >= ports.length) {
        client.destroy();
        return;
      }
      const upstream = connect(ports[i] as number, '127.0.0.1');
      let joined = false;
      upstream.on('error', () => {
        if (joined) client.destroy();
        else tryPort(i + 1);
      });
      upstream.once('connect', () => {
        joined = true;
        open.add(upstream);
        upstream.once('close', () => {
          open.delete(upstream);
          client.destroy();
        });
        client.once('close', () => upstream.destroy());
        client.on('error', () => upstream.destroy());
        client.pipe(upstream);
        upstream.pipe(client);
        client.resume();
      });
    };
    tryPort(0);
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    async close() {
      for (const s of open) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}
