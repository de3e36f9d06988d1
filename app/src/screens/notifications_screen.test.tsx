// @vitest-environment jsdom
// Times are read as written, whatever the device's zone: run in a zone far from UTC with a quarter-hour offset.
process.env.TZ = 'Pacific/Chatham';

import type { ServerResponse } from 'node:http';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { giftOutline, notificationsOutline, shieldCheckmarkOutline, swapHorizontalOutline } from 'ionicons/icons';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../apis/api/api_client';
import { FakeSecureStorage } from '../platform/secure_storage/fake';
import { startHttpServer } from '../test_support/http_server';
import { colors } from '../utils/colors';
import { initLocalisation } from '../utils/strings';
import { _colorFor, NotificationsScreen, notificationRow, notificationTime } from './notifications_screen';

/**
 * Passed in explicitly so the fallback time is fixed; it is built from local fields and formatted
 * as local fields, so the zone set above cancels out.
 */
const now = new Date(2026, 0, 2, 7, 5);

describe('category', () => {
  // The last two rows pin the default branch: another letter case or an empty string is not a
  // known category.
  it.each([
    ['transaction', colors.primaryColor, swapHorizontalOutline],
    ['security', colors.red, shieldCheckmarkOutline],
    ['promo', colors.amber, giftOutline],
    ['system', colors.grey, notificationsOutline],
    ['Transaction', colors.grey, notificationsOutline],
    ['', colors.grey, notificationsOutline],
  ])('%j', (category, colour, icon) => {
    expect(_colorFor(category)).toBe(colour);
    expect(notificationRow({ category }, now)).toMatchObject({ colour, icon });
  });

  it.each([
    ['absent', {}],
    ['null', { category: null }],
  ])('%s counts as system: bell and grey', (_name, item) => {
    expect(notificationRow(item, now)).toMatchObject({ colour: colors.grey, icon: notificationsOutline });
  });

  it('the palette values', () => {
    // Compares the colours by value, where the table above only compares them with the palette's
    // own entries.
    expect([colors.primaryColor, colors.red, colors.amber].map((c) => c.toUpperCase())).toEqual([
      '#0E7C7B',
      '#EF4444',
      '#E0A458',
    ]);
  });
});

describe('read state and texts', () => {
  // Covers values that are merely truthy, which must not pass for read.
  it.each([
    [true, false],
    ['true', true],
    [1, true],
    [false, true],
    [null, true],
    [undefined, true],
  ])('"read": %j → unread %s', (read, unread) => {
    expect(notificationRow({ read }, now).unread).toBe(unread);
  });

  it('missing title and body are empty', () => {
    expect(notificationRow({ id: 1 }, now)).toMatchObject({ title: '', body: '' });
  });
});

describe('time "MMM d, H:mm", as written', () => {
  // The rows with a zone would shift by many hours if local time leaked in, because the test zone
  // is far from UTC; the rows without one must come out exactly as written.
  it.each([
    ['UTC designator', '2026-03-05T09:07:00Z', 'Mar 5, 9:07'],
    ['fraction of a second', '2026-03-05T09:07:59.999999Z', 'Mar 5, 9:07'],
    ['afternoon: 24-hour clock', '2026-11-30T17:40:00.000Z', 'Nov 30, 17:40'],
    ['midnight', '2026-07-01T00:00:00Z', 'Jul 1, 0:00'],
    ['an offset is taken to UTC', '2026-03-05T23:30:00-02:00', 'Mar 6, 1:30'],
    ['an offset without colon', '2026-03-06T01:30:00+0530', 'Mar 5, 20:00'],
    ['no zone: the fields as written', '2026-12-31T18:45:00', 'Dec 31, 18:45'],
    ['space separator', '2026-12-31 18:45:00', 'Dec 31, 18:45'],
    ['minutes only', '2026-02-10T06:03', 'Feb 10, 6:03'],
    ['a date only', '2026-03-05', 'Mar 5, 0:00'],
    ['basic format', '20260305T090700Z', 'Mar 5, 9:07'],
  ])('%s', (_name, value, shown) => {
    expect(notificationTime(value, now)).toBe(shown);
  });

  // The last row shows that the whole text has to be a date: a valid time inside a sentence is not
  // picked out.
  it.each([
    ['not a date', 'yesterday'],
    ['a bare number as text', '12'],
    ['a number', 1767225600000],
    ['empty', ''],
    ['missing', undefined],
    ['null', null],
    ['a date with words around it', 'on 2026-03-05T09:07:00Z'],
  ])('%s shows the current time', (_name, value) => {
    expect(notificationTime(value, now)).toBe('Jan 2, 7:05');
  });
});

describe('the list on screen', () => {
  let server: Awaited<ReturnType<typeof startHttpServer>>;
  // Answers to GET /notifications, taken in order; each can be held back until released.
  const answers: { titles: string[]; held?: Promise<void> }[] = [];
  // Both counters are raised by the server's handlers, so they count requests that arrived, not
  // taps.
  let lists = 0;
  let marks = 0;

  // The page under jsdom has another origin than the test server, so without these headers its
  // requests would be refused before the screen sees an answer.
  const cors = (res: ServerResponse) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Accept, Content-Type, Authorization');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
  };
  // Headers have to be set before end sends the response, and the cross-origin ones go on real
  // answers as well as on preflights.
  const send = (res: ServerResponse, status: number, body: unknown) => {
    cors(res);
    res.statusCode = status;
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify(body));
  };

  beforeAll(async () => {
    await initLocalisation({ en: {} });
    server = await startHttpServer();
    // Answers the preflight requests, which can come before the real ones; they leave the counters
    // alone.
    for (const path of ['/api/v1/notifications', '/api/v1/notifications/read-all']) {
      server.route('OPTIONS', path, (_q, res) => {
        cors(res);
        res.statusCode = 204;
        res.end();
      });
    }
    server.route('GET', '/api/v1/notifications', (_q, res) => {
      // Counted on arrival, so a held request is already included while its answer is still out.
      lists++;
      // The answer is tied to the request when it arrives, not when it is sent; that is what lets
      // a later request overtake an earlier one. An empty queue gives an empty list.
      const answer = answers.shift() ?? { titles: [] };
      // Without held the promise is already resolved and the answer goes out at once. The ids are
      // the positions in the list, starting at 0.
      void (answer.held ?? Promise.resolve()).then(() =>
        send(res, 200, { data: answer.titles.map((title, id) => ({ id, title, read: false })) }),
      );
    });
    server.route('POST', '/api/v1/notifications/read-all', (_q, res) => {
      marks++;
      send(res, 200, { message: 'ok' });
    });
    // Comes after the server has started, since the base URL is known only then, and before any
    // render, since the screen takes ApiClient.instance when it first renders.
    (ApiClient as unknown as { _instance: ApiClient })._instance = new ApiClient(
      `${server.baseUrl}/api/v1`,
      new FakeSecureStorage(),
    );
  });
  afterAll(() => server.close());
  afterEach(cleanup);

  it('"Mark all read" on an empty list still asks the server, then loads the list again', async () => {
    // The counters are shared by the tests in this block, so they start from zero here.
    lists = 0;
    marks = 0;
    // The first answer serves the load on mount, the second the reload after marking.
    answers.push({ titles: [] }, { titles: ['Arrived meanwhile'] });
    render(<NotificationsScreen />);
    // Waiting for the empty state makes sure the first list has been answered before the button is
    // pressed.
    expect(await screen.findByText('No notifications')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    expect(await screen.findByText('Arrived meanwhile')).toBeTruthy();
    // One mark and two lists: the load on mount and the reload. A skipped request would leave
    // marks at 0 and lists at 1.
    expect([marks, lists]).toEqual([1, 2]);
  });

  it('an older list request that ends last does not replace the newer answer', async () => {
    // Starts as a function that does nothing, to satisfy the type; the promise executor below runs
    // at once and puts the real resolver in its place.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    answers.push({ titles: ['Stale'], held }, { titles: ['Fresh'] });
    render(<NotificationsScreen />);
    // Gives the first request time to reach the server and take the "Stale" answer. If the second
    // came first, the two answers would change places.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    // The first request is still out; marking all read starts the second.
    fireEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    // "Fresh" shows while the first request is still held, which proves that the newer answer does
    // not wait for the older one.
    expect(await screen.findByText('Fresh')).toBeTruthy();
    // The pause after release lets the late answer travel back and be handled; without it the
    // check for "Stale" would pass simply because nothing had arrived yet.
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(screen.queryByText('Stale')).toBeNull();
    // The absence of "Stale" alone would also hold for an empty page, so the newer entry must
    // still be there.
    expect(screen.getByText('Fresh')).toBeTruthy();
  });
});
