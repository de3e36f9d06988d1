/*
 * Hosts a socket.io server on a loopback HTTP server for tests and records the handshakes, sockets
 * and incoming events. start has to run before the other members are of use, because it creates
 * both servers and learns the port; the recorded lists carry on over a stop and a new start. until
 * is the polling wait for conditions that come true on their own time.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';

export interface Handshake {
  auth: Record<string, unknown>;
  query: Record<string, unknown>;
  transport: string;
}

/** A real in-process socket.io server on a fixed or free port, which can be killed and restarted. */
export class SocketServerFixture {
  http!: HttpServer;
  io!: Server;
  port = 0;
  readonly handshakes: Handshake[] = [];
  readonly received: { event: string; args: unknown[] }[] = [];
  readonly sockets: Socket[] = [];

  constructor(private readonly onRequest?: Parameters<typeof createServer>[1]) {}

  async start(port = 0): Promise<void> {
    this.http = createServer(this.onRequest);
    this.io = new Server(this.http);
    this.io.on('connection', (socket) => {
      this.handshakes.push({
        auth: socket.handshake.auth,
        query: { ...socket.handshake.query },
        transport: socket.conn.transport.name,
      });
      this.sockets.push(socket);
      socket.onAny((event: string, ...args: unknown[]) => this.received.push({ event, args }));
    });
    await new Promise<void>((resolve) => this.http.listen(port, '127.0.0.1', resolve));
    // Port 0 lets the system pick a free one; reading it back allows a later start on the same
    // port.
    this.port = (this.http.address() as AddressInfo).port;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  emit(event: string, payload: unknown): void {
    this.io.emit(event, payload);
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.io.close(() => resolve());
      this.http.closeAllConnections();
    });
  }
}

export async function until(check: () => boolean, timeoutMs = 8000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
