/*
 * Runs a throwaway HTTP server on the loopback address for tests. A request is read to its end,
 * added to a shared list that the caller can inspect, and then handed to the responder in force at
 * that moment. The responder alone writes the answer; reply builds one with a fixed status and
 * body.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Responder = (req: RecordedRequest, res: ServerResponse) => void;

/** A real local HTTP server that records requests and answers through a replaceable responder. */
export async function startHttpServer(responder: Responder): Promise<{
  url: string;
  requests: RecordedRequest[];
  setResponder: (r: Responder) => void;
  close: () => Promise<void>;
  server: Server;
}> {
  let current = responder;
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the responder runs, so a request that is never answered still shows in the
      // list.
      requests.push(recorded);
      current(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setResponder: (r) => {
      current = r;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close calls back only when no connection is left, so one held by an unanswered request
        // would keep the test waiting.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
    server,
  };
}

export function reply(status: number, body: string | Buffer, contentType?: string): Responder {
  return (_req, res) => {
    const headers: Record<string, string> = {};
    if (contentType) headers['content-type'] = contentType;
    res.writeHead(status, headers);
    res.end(body);
  };
}
