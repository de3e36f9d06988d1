// @vitest-environment jsdom
import type { ServerResponse } from 'node:http';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../apis/api/api_client';
import { boxStore } from '../../../platform/boxes';
import { FakeBoxBackend } from '../../../platform/boxes/fake';
import { setHapticsImpl } from '../../../platform/haptics';
import { FakeHaptics } from '../../../platform/haptics/fake';
import { setQrScannerImpl } from '../../../platform/qr_scanner';
import { FakeQrScanner } from '../../../platform/qr_scanner/fake';
import { FakeSecureStorage } from '../../../platform/secure_storage/fake';
import { setShareSheetImpl } from '../../../platform/share';
import { FakeShareSheet } from '../../../platform/share/fake';
import { fakeNav } from '../../../test_support/fake_nav';
import { type SeenRequest, startHttpServer } from '../../../test_support/http_server';
import { flushBus } from '../../../utils/flush_bus';
import { initLocalisation } from '../../../utils/strings';
import { defaultPayingAccount, payeeCurrency, QrConfirmScreen } from './qr_confirm_screen';
import { QrReceiveScreen } from './qr_receive_screen';
import { QrScannerScreen } from './qr_scanner_screen';

/**
 * Node's "base64url" encoding leaves out the padding and uses the URL-safe alphabet.
 */
const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Waits 30 ms of real time inside act, so that answers from the local server and the state updates
 * they cause are applied before the next assertion.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

let server: Awaited<ReturnType<typeof startHttpServer>>;
/**
 * Filled by the subscription made in beforeAll and emptied in place before each test; at(-1) is
 * therefore the message shown last in the running test.
 */
const flushes: { message: string; isSuccess: boolean }[] = [];
/**
 * Read when a request arrives, not when the route is registered, so a test sets it before it
 * renders.
 */
let accountsBody: unknown = { data: [] };
/** How many account loads the bank refuses before it answers. */
let accountRefusals = 0;
/**
 * The route calls whatever function stands here at the time of the request, which lets a test
 * change the answer halfway without registering the route again. The initial function never ends
 * the response.
 */
let payloadAnswer: (req: SeenRequest, res: ServerResponse) => void = () => undefined;

/**
 * The page under test and the server have different origins, so each answer carries the CORS
 * headers. A request header missing from the allowed list, such as Idempotency-Key, would make the
 * preflight fail before the real request is sent.
 */
const send = (res: ServerResponse, status: number, body: unknown) => {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', 'Accept, Content-Type, Authorization, Idempotency-Key');
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json');
  res.end(JSON.stringify(body));
};

// The order matters: the client needs the base address of the started server, and it must be in
// place before a test renders, because the screens take ApiClient.instance while mounting.
beforeAll(async () => {
  await initLocalisation({ en: {} });
  flushBus.subscribe((m) => flushes.push(m));
  server = await startHttpServer();
  // Preflight requests use the OPTIONS method and need routes of their own. They can turn up among
  // the seen requests, which is why the tests count by method.
  for (const path of ['/api/v1/accounts', '/api/v1/transactions/qr-pay', '/api/v1/transactions/qr-payload'])
    server.route('OPTIONS', path, (_q, res) => send(res, 204, null));
  // The comparison uses the value before the decrement: with 1, the first load gets 409 and the
  // next gets the accounts. Below zero it goes on answering normally.
  server.route('GET', '/api/v1/accounts', (_q, res) =>
    accountRefusals-- > 0 ? send(res, 409, { message: 'Bank is resting' }) : send(res, 200, accountsBody),
  );
  server.route('POST', '/api/v1/transactions/qr-pay', (_q, res) => send(res, 201, { message: 'Payment sent' }));
  server.route('GET', '/api/v1/transactions/qr-payload', (q, res) => payloadAnswer(q, res));
  // The cast reaches a field that the type does not expose, replacing the shared client by one
  // that talks to the local server and keeps its data in fake storage.
  (ApiClient as unknown as { _instance: ApiClient })._instance = new ApiClient(
    `${server.baseUrl}/api/v1`,
    new FakeSecureStorage(),
  );
});
afterAll(() => server.close());
/**
 * One fake for the whole file; its list of pulses is replaced before each test, so an assertion on
 * the whole list covers one test only.
 */
const pulses = new FakeHaptics();
beforeAll(() => setHapticsImpl(pulses));
// Clears what the tests share and count. The server answers (accountsBody, accountRefusals,
// payloadAnswer) are not reset here, so a test that depends on one sets it itself.
beforeEach(() => {
  pulses.pulses = [];
  flushes.length = 0;
  server.seen.length = 0;
  fakeNav().stack = [];
});
// Unmounts the rendered screens, so that queries in the next test do not find elements of the last
// one.
afterEach(cleanup);

describe('scanner', () => {
  const camera = new FakeQrScanner();
  beforeAll(() => setQrScannerImpl(camera));
  afterAll(() => setQrScannerImpl(null));
  // A problem set by a refusal test would otherwise be met by the next session too.
  beforeEach(() => {
    camera.problem = null;
  });

  it('rejects a foreign code once until another code is seen and keeps scanning; a payment code replaces it, raw text kept', async () => {
    // The stack starts with the scanner as its only entry, so that replacing it can be told from
    // pushing on top of it.
    fakeNav().stack = [<QrScannerScreen key="scanner" />];
    render(<QrScannerScreen />);
    await settle();
    const session = camera.current;
    if (!session) throw new Error('no camera session');
    expect(session.running).toBe(true);
    // A code without text and one with empty text are both passed over in silence, as the empty
    // list of messages confirms.
    session.show({});
    session.show({ text: '' });
    expect(flushes).toEqual([]);
    // The camera reports the same foreign code frame after frame (and frames without any code between them).
    session.show({ text: 'https://example.test' });
    session.show({ text: 'https://example.test' });
    // A frame without text returns before the remembered code is touched, so the same foreign code
    // after it is still a repeat.
    session.show({});
    session.show({ text: 'https://example.test' });
    expect(flushes.map((f) => [f.message, f.isSuccess])).toEqual([
      ['This QR code is not a Corvantis payment code', false],
    ]);
    // Another foreign code is said again, and so is the first one once the other has been seen.
    session.show({ text: 'WIFI:S:cafe;;' });
    session.show({ text: 'WIFI:S:cafe;;' });
    session.show({ text: 'https://example.test' });
    // One message for the first address, one for the Wi-Fi code and one for the address again; the
    // direct repeat of the Wi-Fi code adds none.
    expect(flushes).toHaveLength(3);
    expect(session.running).toBe(true);

    const raw = encode({ t: 'corvantis.qr.v1', n: 'Leo' }).replace(/=+$/, '');
    // Only the first code of a frame is read; the second one here is foreign, yet it neither
    // blocks the payment code nor causes a message.
    session.show({ text: raw }, { text: 'ignored second code' });
    // The same code again, while the camera may still be stopping, must not navigate a second
    // time.
    session.show({ text: raw });
    await settle();
    expect(session.stopped).toBe(true);
    // Still one entry: the confirmation took the scanner's place, so going back does not return to
    // the camera.
    expect(fakeNav().stack).toHaveLength(1);
    // The scanned text travels beside the decoded object and must equal it character for
    // character.
    expect(fakeNav().stack[0]?.props).toEqual({ raw, payload: { t: 'corvantis.qr.v1', n: 'Leo' } });
  });

  it('releases the camera when the screen goes away', async () => {
    const { unmount } = render(<QrScannerScreen />);
    await settle();
    const session = camera.current;
    expect(session?.running).toBe(true);
    unmount();
    // The effect's cleanup calls stop during the unmount itself, so nothing is awaited here.
    expect(session?.stopped).toBe(true);
  });

  it.each([
    ['denied', 'Camera access was denied.', true],
    ['absent', 'No camera was found on this device.', false],
  ] as const)('a camera %s is said, with the way back', async (problem, text, canRetry) => {
    // Set before the render, because the session is created and started by the effect that runs on
    // mounting.
    camera.problem = problem;
    render(<QrScannerScreen />);
    await settle();
    expect(screen.getByRole('alert').textContent).toContain(text);
    expect(screen.queryByText('Align the QR code inside the frame')).toBeNull();
    expect(screen.getByRole('button', { name: 'Go Back' })).toBeTruthy();
    // One comparison covers both rows: "Try Again" must be there after a denial and must be
    // missing when the device has no camera.
    expect(screen.queryByRole('button', { name: 'Try Again' }) !== null).toBe(canRetry);
  });
});

describe('confirmation', () => {
  it.each([
    ['USD savings in the code’s currency', 'usd', ['eur/savings', 'usd/current', 'usd/savings'], 3],
    ['currency of any case', 'UsD', ['usd/current', 'usd/savings'], 2],
    ['only current accounts: the first', 'usd', ['eur/current', 'usd/current'], 1],
    ['no code currency counts as USD', undefined, ['eur/savings', 'usd/savings'], 2],
  ])('default paying account: %s', (_name, c, kinds, expected) => {
    // Ids follow the position from 1, so the expected number names the place in the list:
    // "usd/savings" as third entry becomes id 3.
    const accounts = kinds.map((k, i) => {
      const [currency, type] = k.split('/');
      return { id: i + 1, currency, type };
    });
    // For the undefined row the key "c" is left out altogether, as in a code that names no
    // currency.
    expect(defaultPayingAccount(accounts, payeeCurrency(c === undefined ? {} : { c }))?.id).toBe(expected);
  });

  it('prefills from the code, shows Recipient and the initial without a name, sends the raw text', async () => {
    accountsBody = { data: [{ id: 7, type: 'savings', currency: 'usd', balance: '90.00' }] };
    const raw = encode({ t: 'corvantis.qr.v1', m: 25, r: 'Rent' }).replace(/=+$/, '');
    render(<QrConfirmScreen raw={raw} payload={{ t: 'corvantis.qr.v1', m: 25, r: 'Rent' }} />);
    await settle();
    expect(screen.getByText('Recipient')).toBeTruthy();
    // Without a name the round initial is "C", although the name shown is "Recipient".
    expect(screen.getByText('C')).toBeTruthy();
    expect(screen.getByText('USD ·')).toBeTruthy();
    const amount = screen.getByLabelText('Amount') as HTMLInputElement;
    // The code holds the number 25; the input shows it as text, without added decimals.
    expect(amount.value).toBe('25');
    expect((screen.getByLabelText('Note') as HTMLInputElement).value).toBe('Rent');
    const from = (await screen.findByLabelText('From account')) as HTMLSelectElement;
    expect(from.selectedOptions[0]?.textContent).toBe('USD SAVINGS · 90.00');

    // Spaces only: both halves of the message, nothing sent.
    fireEvent.change(amount, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Pay' }));
    expect(flushes.at(-1)?.message).toBe('Amount is Required');
    // A payment stopped by the form's own check gives no haptic pulse, neither success nor
    // failure.
    expect(pulses.pulses).toEqual([]);

    // The spaces around 30 must be gone from the request, and a note of spaces only must count as
    // no note.
    fireEvent.change(amount, { target: { value: ' 30 ' } });
    fireEvent.change(screen.getByLabelText('Note'), { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Pay' }));
    await settle();
    const pays = server.seen.filter((r) => r.method === 'POST');
    expect(pays).toHaveLength(1);
    // Comparing the serialized text also fixes the order of the keys and proves that no note field
    // is sent at all. The payload is the raw text, not the object encoded again.
    expect(pays[0]?.body).toBe(JSON.stringify({ qr_payload: raw, from_account_id: 7, amount: '30' }));
    // 36 lower-case hexadecimal digits and hyphens, the length of a UUID written as text.
    expect(pays[0]?.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(flushes.at(-1)).toMatchObject({ message: 'Payment sent', isSuccess: true });
    expect(pulses.pulses).toEqual(['success']);
  });

  it('a failed account load says why and offers "Retry", which loads and preselects the paying account', async () => {
    accountsBody = { data: [{ id: 4, type: 'savings', currency: 'usd', balance: '12.00' }] };
    // Exactly one refusal: the load on mounting fails and the one started by "Retry" gets the
    // accounts.
    accountRefusals = 1;
    render(<QrConfirmScreen raw="x" payload={{ t: 'corvantis.qr.v1', m: '5' }} />);
    expect((await screen.findByRole('alert')).textContent).toContain('Bank is resting');
    // "Pay" can be pressed while the accounts are missing, and the check for an account stops it.
    fireEvent.click(screen.getByRole('button', { name: 'Pay' }));
    expect(flushes.at(-1)?.message).toBe('Pick an account first');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    const from = (await screen.findByLabelText('From account')) as HTMLSelectElement;
    expect(from.selectedOptions[0]?.textContent).toBe('USD SAVINGS · 12.00');
    // The refused load and the retry, with preflights left out by the method; a third request
    // would mean that something loads twice.
    expect(server.seen.filter((r) => r.url.endsWith('/accounts') && r.method === 'GET')).toHaveLength(2);
  });

  it('without accounts "Pay" stops at "Pick an account first"', async () => {
    accountsBody = { data: [] };
    render(<QrConfirmScreen raw="x" payload={{ t: 'corvantis.qr.v1', m: '5' }} />);
    await screen.findByLabelText('From account');
    fireEvent.click(screen.getByRole('button', { name: 'Pay' }));
    expect(flushes.at(-1)?.message).toBe('Pick an account first');
    // The missing account is noticed before any request goes out, not by an answer of the server.
    expect(server.seen.filter((r) => r.method === 'POST')).toHaveLength(0);
  });
});

describe('receive', () => {
  const share = new FakeShareSheet();
  // The box has to be opened before it is written, and the user must be stored before the first
  // render, because the receive screen reads the user once, on mounting.
  beforeAll(async () => {
    setShareSheetImpl(share);
    boxStore.init(new FakeBoxBackend());
    await boxStore.openBox('users');
    await boxStore.box('users').put('user', { name: 'Ava Morgan', email: 'ava@x.test' });
  });
  afterAll(() => setShareSheetImpl(null));

  it('a single account: no picker; Share hands the code over once it is there', async () => {
    accountsBody = { data: [{ id: 3, type: 'current', currency: 'eur', account_number: '111' }] };
    // The answer repeats the account id from the query, so the shared text shows which account was
    // asked for. The second argument of URL is needed because the server sees only a path.
    payloadAnswer = (q, res) =>
      send(res, 200, { payload: `code-for-${new URL(q.url, 'http://x').searchParams.get('account_id')}` });
    render(<QrReceiveScreen />);
    await screen.findByRole('img', { name: 'My QR Code' });
    // With one account there is nothing to choose, so the picker is left out once the list has
    // loaded.
    expect(screen.queryByLabelText('Receive to account')).toBeNull();
    expect(screen.getByText('EUR · 111')).toBeTruthy();
    expect(screen.getByText('AVA MORGAN')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // The shared text is the translated sentence followed directly by the payload; the image
    // itself is not handed over.
    expect(share.shared.at(-1)).toEqual({ text: 'Pay me on Corvantis: code-for-3', subject: 'Corvantis QR' });
  });

  it('a failed code shows its text in place of the image, and an earlier code stays when a later one fails', async () => {
    accountsBody = {
      data: [
        { id: 1, type: 'current', currency: 'usd', account_number: '100' },
        { id: 2, type: 'savings', currency: 'gbp', account_number: '200' },
      ],
    };
    // Account 2, chosen at the start, gets a code; account 1, picked later, is refused.
    payloadAnswer = (q, res) =>
      q.url.includes('account_id=2')
        ? send(res, 200, { payload: 'first-code' })
        : send(res, 403, { message: 'Frozen' });
    render(<QrReceiveScreen />);
    await screen.findByRole('img', { name: 'My QR Code' });
    // The savings account is chosen first, whatever its currency.
    const picker = screen.getByLabelText('Receive to account') as HTMLSelectElement;
    expect(picker.selectedOptions[0]?.textContent).toBe('GBP SAVINGS · 200');
    expect(screen.getByRole('img', { name: 'My QR Code' })).toBeTruthy();
    fireEvent.change(picker, { target: { value: '1' } });
    // First the request must have reached the server, then its refusal must have been handled.
    // Checking at once would find the old image before the failure could have removed it.
    await vi.waitFor(() => expect(server.seen.some((r) => r.url.includes('account_id=1'))).toBe(true));
    await settle();
    expect(screen.getByRole('img', { name: 'My QR Code' })).toBeTruthy();
    expect(screen.getByText('USD · 100')).toBeTruthy();

    // The second render must start without a payload, since an error text is drawn only when there
    // is no code to show.
    cleanup();
    payloadAnswer = (_q, res) => send(res, 403, { message: 'Frozen' });
    render(<QrReceiveScreen />);
    expect((await screen.findByRole('alert')).textContent).toBe('Frozen');
    // With no payload there is nothing to share, so the button stays disabled after the failure.
    expect((screen.getByRole('button', { name: 'Share' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
