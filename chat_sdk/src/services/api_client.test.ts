import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KivranaConfig, KivranaException } from '../config.ts';
import { reply, startHttpServer } from '../test_support/http_server.ts';
import { ApiClient } from './api_client.ts';

let srv: Awaited<ReturnType<typeof startHttpServer>>;

beforeAll(async () => {
  srv = await startHttpServer(reply(200, '{}', 'application/json'));
});
afterAll(() => srv.close());

const client = (path = '/api', key = 'key-1') => new ApiClient(new KivranaConfig(`${srv.url}${path}`, key));

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('ApiClient responses', () => {
  it.each([
    ['204 without body', 204, '', undefined, { success: true }],
    ['200 with empty body', 200, '', 'application/json', { success: true }],
    ['a JSON list', 200, '[1,2]', 'application/json', { data: [1, 2], success: true }],
    ['a JSON number', 200, '7', 'application/json', { data: 7, success: true }],
    ['JSON null', 200, 'null', 'application/json', { data: null, success: true }],
    [
      'an object with its own success false',
      201,
      '{"success":false,"x":1}',
      'application/json',
      { success: false, x: 1 },
    ],
  ])('2xx: %s', async (_name, status, body, type, expected) => {
    srv.setResponder(reply(status, body, type));
    await expect(client().get('/x')).resolves.toEqual(expected);
  });

  it('decodes by charset: JSON without charset as UTF-8, other types without charset as Latin-1', async () => {
    const utf8 = Buffer.from('{"t":"é€"}', 'utf8');
    srv.setResponder(reply(200, utf8, 'application/json'));
    expect(await client().get('/x')).toEqual({ t: 'é€' });
    srv.setResponder(reply(200, Buffer.from('{"t":"é"}', 'latin1'), 'text/plain'));
    expect(await client().get('/x')).toEqual({ t: 'é' });
    srv.setResponder(reply(200, Buffer.from('{"t":"é"}', 'latin1'), 'application/json; charset=iso-8859-1'));
    expect(await client().get('/x')).toEqual({ t: 'é' });
    // Without a content type the UTF-8 bytes are read as Latin-1, one character per byte.
    srv.setResponder(reply(200, utf8, undefined));
    expect(await client().get('/x')).toEqual({ t: Buffer.from('é€', 'utf8').toString('latin1') });
  });

  it('a 2xx body that is not JSON fails with the decoder error, not a KivranaException', async () => {
    srv.setResponder(reply(200, '<html>', 'text/html'));
    const error = await failure(client().get('/x'));
    expect(error).toBeInstanceOf(SyntaxError);
  });

  it.each([
    ['401 with message', 401, '{"message":"Unauthorized","error":"x"}', 'Unauthorized', null],
    ['400 with error only', 400, '{"error":"bad"}', 'bad', null],
    ['400 with null message', 400, '{"message":null,"error":"bad"}', 'bad', null],
    [
      '422 with details',
      422,
      '{"message":"Invalid","errors":{"content":["required"]}}',
      'Invalid',
      { content: ['required'] },
    ],
    ['404 with HTML', 404, '<h1>Not found</h1>', 'Request failed with status 404', null],
    ['500 with HTML', 500, '<html></html>', 'Request failed with status 500', null],
    ['503 empty', 503, '', 'Request failed with status 503', null],
    ['409 with a list body', 409, '["x"]', 'Request failed with status 409', null],
  ])('non-2xx: %s', async (_name, status, body, message, errors) => {
    srv.setResponder(reply(status, body, 'application/json'));
    const error = await failure(client().get('/x'));
    expect(error).toBeInstanceOf(KivranaException);
    const e = error as KivranaException;
    expect([e.statusCode, e.message, e.errors]).toEqual([status, message, errors]);
  });

  it.each([
    ['a message that is not text', '{"message":5}'],
    ['an error that is not text', '{"error":{"a":1}}'],
    ['errors that are not an object', '{"message":"m","errors":["a"]}'],
  ])('non-2xx with %s fails with a type error', async (_name, body) => {
    srv.setResponder(reply(400, body, 'application/json'));
    expect(await failure(client().get('/x'))).toBeInstanceOf(TypeError);
  });

  it('a refused connection reaches the caller unchanged, after one attempt', async () => {
    const gone = await startHttpServer(reply(200, '{}'));
    const url = gone.url;
    await gone.close();
    const error = await failure(new ApiClient(new KivranaConfig(`${url}/api`, 'k')).get('/x'));
    expect(error).not.toBeInstanceOf(KivranaException);
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('ApiClient requests', () => {
  const TRANSPORT_HEADERS = new Set([
    'host',
    'connection',
    'user-agent',
    'accept-encoding',
    'accept-language',
    'sec-fetch-mode',
    'content-length',
  ]);

  it('sends exactly the three headers; POST bodies are UTF-8 JSON', async () => {
    srv.setResponder(reply(201, '{"ok":true}', 'application/json'));
    srv.requests.length = 0;
    await client('/api', 'key-A').get('/widget/init/key-A');
    await client('/api', 'key-B').post('/widget/conversations', { visitorId: 'v-é' });
    const [get, post] = srv.requests;
    const own = (h: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(h).filter(([k]) => !TRANSPORT_HEADERS.has(k)));
    expect(own(get?.headers ?? {})).toEqual({
      'content-type': 'application/json',
      accept: 'application/json',
      'x-embed-key': 'key-A',
    });
    expect(own(post?.headers ?? {})).toEqual({
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
      'x-embed-key': 'key-B',
    });
    expect(get?.method).toBe('GET');
    expect(get?.url).toBe('/api/widget/init/key-A');
    expect(post?.method).toBe('POST');
    expect(post?.body).toBe('{"visitorId":"v-é"}');
  });

  it('_buildUri joins the base path and the request path', () => {
    const c = (base: string) => new ApiClient(new KivranaConfig(base, 'k'));
    expect(c('https://chat.example/api')._buildUri('/widget/conversations')).toBe(
      'https://chat.example/api/widget/conversations',
    );
    expect(c('https://chat.example/api')._buildUri('widget/conversations')).toBe(
      'https://chat.example/api/widget/conversations',
    );
    expect(c('https://chat.example')._buildUri('/a')).toBe('https://chat.example/a');
    expect(c('https://chat.example/')._buildUri('a')).toBe('https://chat.example/a');
    expect(c('https://chat.example/api/')._buildUri('/a')).toBe('https://chat.example/api//a');
    expect(c('http://h:8080/api?tenant=1')._buildUri('/a')).toBe('http://h:8080/api/a?tenant=1');
    // A request's own query (history pages) is a query, after the base URL's.
    expect(c('http://h:8080/api?tenant=1')._buildUri('/a?before=m1')).toBe('http://h:8080/api/a?tenant=1&before=m1');
    expect(c('https://chat.example/api')._buildUri('/a?before=m%201')).toBe('https://chat.example/api/a?before=m%201');
  });
});
