/*
 * Reads each request's body to the end, records it in `seen`, and passes it to the handler stored
 * under its method and path, or answers 404. Handlers are looked up per request, so routes can be
 * added or replaced while the server runs.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (req: SeenRequest, res: ServerResponse) => void;

/** A real local HTTP server whose routes a test sets; every request it sees is recorded. */
export async function startHttpServer(): Promise<{
  baseUrl: string;
  seen: SeenRequest[];
  route(method: string, path: string, handler: Handler): void;
  close(): Promise<void>;
}> {
  const routes = new Map<string, Handler>();
  const seen: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => {
      body += c.toString('utf8');
    });
    req.on('end', () => {
      const r = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(r);
      const path = (req.url ?? '').split('?')[0] ?? '';
      // The query is not part of the key: `GET /a?x=1` finds the route for `/a`, and the handler
      // reads the rest from `url`.
      const h = routes.get(`${req.method} ${path}`);
      if (h) h(r, res);
      else {
        res.statusCode = 404;
        res.end();
      }
    });
  });
  // Port 0 lets the system pick a free one, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    seen,
    route(method, path, handler) {
      routes.set(`${method} ${path}`, handler);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json');
  // An undefined body is sent as empty, because `JSON.stringify` gives no string for it.
  res.end(body === undefined ? '' : JSON.stringify(body));
}
