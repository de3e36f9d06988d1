/*
 * Collects a request's whole body, answers a preflight on the spot, and relays anything else with
 * fetch before copying back the status, content type and body. The caller holds the same `seen`
 * array that the handler fills, so it can be read while requests pass.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Forwards every request to `target` and allows any origin, so a jsdom page (whose requests follow the
 * browser's cross-origin rules) can talk to a real server on another port. Records what passed through.
 */
export async function startCorsProxy(target: string): Promise<{
  baseUrl: string;
  seen: { method: string; path: string }[];
  close(): Promise<void>;
}> {
  const seen: { method: string; path: string }[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (req.method === 'OPTIONS') {
        // Echoes the names the page asked for, because a wildcard does not cover `Authorization`.
        res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE');
        res.statusCode = 204;
        res.end();
        return;
      }
      // Preflights have returned by now, so they are not recorded; the query is cut off the path.
      seen.push({ method: req.method ?? '', path: (req.url ?? '').split('?')[0] ?? '' });
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) {
        // These describe the connection to the proxy; fetch sets its own for the target.
        if (typeof v === 'string' && !['host', 'origin', 'connection', 'content-length'].includes(k)) headers[k] = v;
      }
      // Stays undefined without data, since fetch rejects a GET that has a body.
      const body = chunks.length > 0 ? Buffer.concat(chunks) : undefined;
      fetch(`${target}${req.url ?? ''}`, { method: req.method, headers, body })
        .then(async (answer) => {
          res.statusCode = answer.status;
          const type = answer.headers.get('content-type');
          if (type) res.setHeader('Content-Type', type);
          res.end(Buffer.from(await answer.arrayBuffer()));
        })
        .catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
