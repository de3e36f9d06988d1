// @vitest-environment jsdom
import type { ServerResponse } from 'node:http';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../apis/api/api_client';
import { FakeSecureStorage } from '../../../platform/secure_storage/fake';
import { type SeenRequest, startHttpServer } from '../../../test_support/http_server';
import { type FlushMessage, flushBus } from '../../../utils/flush_bus';
import { initLocalisation } from '../../../utils/strings';
import { CardControlsScreen } from './card_controls_screen';

describe('the controls screen against a local bank', () => {
  let server: Awaited<ReturnType<typeof startHttpServer>>;
  // What PATCH answers next: a status and a body.
  let patchAnswer: { status: number; body: unknown } = { status: 200, body: {} };
  // The route handlers read this variable and patchAnswer when a request arrives, so a test can
  // change the next answer after the routes are registered.
  let cardsAnswer: { status: number; body: unknown } = { status: 200, body: { data: [] } };
  const flushes: FlushMessage[] = [];
  let unsubscribe = () => {};

  // The wildcard origin header is needed on real answers as well as on the preflight, because the
  // page and the local server have different origins.
  const send = (res: ServerResponse, { status, body }: { status: number; body: unknown }) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.statusCode = status;
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify(body));
  };

  beforeAll(async () => {
    // An empty English table is enough, provided lookups fall back to the key; the tests search
    // for labels such as "Freeze Card" by their key text.
    await initLocalisation({ en: {} });
    server = await startHttpServer();
    // A cross-origin PATCH with a JSON body is preflighted under CORS. Without this answer naming
    // the method and the headers, the PATCH itself would not be sent.
    server.route('OPTIONS', '/api/v1/cards/7/controls', (_q, res) => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', 'Accept, Content-Type');
      res.setHeader('Access-Control-Allow-Methods', 'PATCH');
      res.statusCode = 204;
      res.end();
    });
    server.route('GET', '/api/v1/cards', (_q, res) => send(res, cardsAnswer));
    server.route('PATCH', '/api/v1/cards/7/controls', (_q, res) => send(res, patchAnswer));
    // Has to be in place before the first render, since the screen builds its ApiRepo from
    // ApiClient.instance when it mounts. The base URL includes the port the server was given, so
    // it is known only after the server has started.
    (ApiClient as unknown as { _instance: ApiClient })._instance = new ApiClient(
      `${server.baseUrl}/api/v1`,
      new FakeSecureStorage(),
    );
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied in place, so that the server and the flush subscriber go on writing to the same
    // arrays the tests read.
    server.seen.length = 0;
    flushes.length = 0;
    unsubscribe = flushBus.subscribe((m) => flushes.push(m));
  });
  // Dropping the subscription keeps one test from adding to the next one's messages, and cleanup
  // unmounts the screen so that queries find a single one.
  afterEach(() => {
    unsubscribe();
    cleanup();
  });

  // Has no enabled flags on purpose: the three switches start as on because the fields are absent.
  const card = { id: 7, number_last4: '4444', status: 'active', daily_limit: '1000.00' };
  // Leaves out the GET and any OPTIONS request, so index 0, 1 and 2 are the first, second and
  // third change made by the test.
  const patches = (): SeenRequest[] => server.seen.filter((r) => r.method === 'PATCH');
  const switchNamed = (name: string) => screen.getByRole('switch', { name });

  it('a card id that is not among the cards leaves the screen on its progress indicator', async () => {
    cardsAnswer = { status: 200, body: { data: [card] } };
    render(<CardControlsScreen cardId="8" last4="4444" />);
    // Waiting for the request comes first; otherwise the checks for absent messages and switches
    // would pass before anything had been loaded.
    await vi.waitFor(() => expect(server.seen.some((r) => r.url === '/api/v1/cards')).toBe(true));
    // The answer has been handled once a later flush would have shown; none does, and no switch appears.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(flushes).toEqual([]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('a failed load is flushed with its text and the screen stays on its progress indicator', async () => {
    cardsAnswer = { status: 403, body: { message: 'Cards are locked' } };
    render(<CardControlsScreen cardId="7" last4="4444" />);
    await screen.findByRole('progressbar');
    // The flush marks the end of the failed load, so the missing switch below is checked after the
    // error has been handled.
    await vi.waitFor(() => expect(flushes.map((f) => [f.message, f.isSuccess])).toEqual([['Cards are locked', false]]));
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('each change sends one key and the switches show the server answer, not the request', async () => {
    cardsAnswer = { status: 200, body: { data: [card] } };
    render(<CardControlsScreen cardId="7" last4="4444" />);
    // The title is rendered only once the card has been found, so this waits for the load to
    // finish.
    await screen.findByText('Freeze Card');
    expect((screen.getByLabelText('Daily Limit') as HTMLInputElement).value).toBe('1000.00');

    // The bank answers the freeze with contactless switched off as well; the screen shows that.
    patchAnswer = { status: 200, body: { ...card, status: 'frozen', contactless_enabled: false } };
    fireEvent.click(switchNamed('Freeze Card'));
    await screen.findByText('Frozen');
    // toEqual on the whole body proves that just the changed key is sent and not the full record.
    expect(JSON.parse(patches()[0]?.body ?? '')).toEqual({ status: 'frozen' });
    expect(switchNamed('Freeze Card').getAttribute('aria-checked')).toBe('true');
    expect(switchNamed('Contactless').getAttribute('aria-checked')).toBe('false');

    // A refusal keeps the previous record.
    patchAnswer = { status: 422, body: { message: 'Not now' } };
    fireEvent.click(switchNamed('Online Payments'));
    // Waits for the refusal to be shown. The switch is compared after that, when a wrongly applied
    // change would be visible.
    await vi.waitFor(() => expect(flushes.at(-1)?.message).toBe('Not now'));
    // The body carries false although the switch still shows true afterwards: the request was
    // made, and its refusal left the display alone.
    expect(JSON.parse(patches()[1]?.body ?? '')).toEqual({ online_enabled: false });
    expect(switchNamed('Online Payments').getAttribute('aria-checked')).toBe('true');

    // An emptied limit goes as an empty string.
    patchAnswer = { status: 200, body: { ...card, status: 'frozen', daily_limit: '' } };
    fireEvent.change(screen.getByLabelText('Daily Limit'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save daily limit' }));
    // Until the third PATCH arrives the fallback "{}" parses to an empty object, which fails the
    // comparison and makes waitFor try again. The three typed spaces must arrive trimmed to an
    // empty string.
    await vi.waitFor(() => expect(JSON.parse(patches()[2]?.body ?? '{}')).toEqual({ daily_limit: '' }));
  });
});
