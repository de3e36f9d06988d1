import type { IncomingMessage, ServerResponse } from 'node:http';
import { SocketServerFixture } from './socket_server.ts';

export interface StoredMessage {
  id: string;
  seq?: number;
  senderType: string;
  content: string;
  createdAt: string;
  senderName?: string;
}

/**
 * A tiny chat service for the widget's tests: the widget REST requests over an in-memory store,
 * beside a real socket.io server. Events and logs let a test see what arrived and in which order.
 */
export class ChatServiceFixture extends SocketServerFixture {
  widgetConfig: unknown = { valid: true, config: {} };
  conversations: { id: string; visitorId: string }[] = [];
  messages = new Map<string, StoredMessage[]>();
  readonly log: string[] = [];
  readonly bodies: { path: string; body: unknown }[] = [];
  failSend = false;
  /** How many of the next sends are refused as too fast (429, Retry-After 1). */
  refuseTooFast = 0;
  /**
   * Milliseconds each send waits before it is stored and answered; -1 stores a new message and never
   * answers (a repeat of a stored one is answered at once).
   */
  sendDelayMs = 0;
  private seq = 0;
  private created = 0;

  constructor() {
    super((req, res) => this.handle(req, res));
  }

  override async start(port = 0): Promise<void> {
    await super.start(port);
    this.io.on('connection', (socket) => {
      socket.on('join_conversation', (id: unknown) => {
        this.log.push(`join ${String(id)}`);
        void socket.join(String(id));
      });
    });
  }

  addMessage(
    conversationId: string,
    m: Omit<StoredMessage, 'id' | 'createdAt'> & { id?: string; createdAt?: string },
  ): StoredMessage {
    this.seq += 1;
    const stored = { id: `m${this.seq}`, seq: this.seq, createdAt: new Date().toISOString(), ...m };
    this.messages.set(conversationId, [...(this.messages.get(conversationId) ?? []), stored]);
    return stored;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\/api/, '').replace(/\?.*$/, '');
      const body: unknown = chunks.length ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : undefined;
      this.log.push(`${req.method} ${path}`);
      if (body !== undefined) this.bodies.push({ path, body });
      const send = (status: number, json: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(json));
      };
      if (path.startsWith('/widget/init/')) return send(200, this.widgetConfig);
      const visitor = /^\/widget\/conversations\/visitor\/(.+)$/.exec(path);
      if (visitor) {
        return send(200, { data: this.conversations.filter((c) => c.visitorId === visitor[1]) });
      }
      if (path === '/widget/conversations' && req.method === 'POST') {
        // One conversation per visitor, as the service keeps it.
        const visitorId = String((body as { visitorId: string }).visitorId);
        const existing = this.conversations.find((c) => c.visitorId === visitorId);
        if (existing) return send(200, { success: true, conversationId: existing.id });
        this.created += 1;
        const id = `c${this.created}`;
        this.conversations.push({ id, visitorId: String((body as { visitorId: string }).visitorId) });
        return send(201, { success: true, conversationId: id });
      }
      const messages = /^\/widget\/conversations\/([^/]+)\/messages$/.exec(path);
      if (messages) {
        const id = messages[1] ?? '';
        if (req.method === 'GET') {
          // Pages of 100 as the service answers them: the latest, or those before a message.
          const all = this.messages.get(id) ?? [];
          const before = new URL(req.url ?? '', 'http://x').searchParams.get('before');
          const end = before === null ? all.length : all.findIndex((m) => m.id === before);
          if (end < 0) return send(422, { message: 'unknown message' });
          return send(200, { data: all.slice(Math.max(0, end - 100), end), hasMore: end > 100 });
        }
        if (this.failSend) return send(500, { message: 'boom' });
        if (this.refuseTooFast > 0) {
          this.refuseTooFast -= 1;
          res.writeHead(429, { 'content-type': 'application/json', 'retry-after': '1' });
          res.end(JSON.stringify({ message: 'Too many messages' }));
          return;
        }
        if (!this.conversations.some((c) => c.id === id)) return send(404, { message: 'Conversation not found' });
        const clientId = (body as { id?: unknown }).id;
        const store = () => {
          // A message is stored once per client id; a repeat gets the stored one and no echo.
          const known = (this.messages.get(id) ?? []).find((m) => m.id === clientId);
          if (known) return known;
          const stored = this.addMessage(id, {
            ...(typeof clientId === 'string' ? { id: clientId } : {}),
            senderType: 'visitor',
            content: String((body as { content: string }).content),
          });
          this.io.to(id).emit('new_message', stored);
          return stored;
        };
        if (this.sendDelayMs < 0) {
          const repeat = (this.messages.get(id) ?? []).find((m) => m.id === clientId);
          const stored = store();
          if (repeat) send(200, { success: true, data: stored });
          return;
        }
        setTimeout(() => send(201, { success: true, data: store() }), this.sendDelayMs);
        return;
      }
      if (/^\/widget\/conversations\/[^/]+\/rate$/.test(path)) return send(200, { success: true });
      send(404, { message: 'Not found' });
    });
  }
}
