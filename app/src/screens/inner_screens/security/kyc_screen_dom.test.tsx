// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build } from '../../../../../servers/bank/src/app.ts';
import { DEMO_USERS } from '../../../../../servers/bank/src/db/seed.ts';
import { ApiClient } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { setPhotoCameraImpl } from '../../../platform/camera';
import { UnreadableImageError } from '../../../platform/camera/contract';
import { FakePhotoCamera } from '../../../platform/camera/fake';
import { FakeSecureStorage } from '../../../platform/secure_storage/fake';
import { startCorsProxy } from '../../../test_support/cors_proxy';
import { flushBus } from '../../../utils/flush_bus';
import { initLocalisation } from '../../../utils/strings';
import { KycScreen } from './kyc_screen';

// A real 16x16 JPEG.
const JPEG = Uint8Array.from(
  atob(
    '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgKCgsKCw0NDQ0NDRAPEBAQEBAQEBAQEBASEhIVFRUSEhIQEBISFBQVFRcXFxUVFRUXFxkZGR4eHBwjIyQrKzP/xABMAAEBAAAAAAAAAAAAAAAAAAAABgEBAQAAAAAAAAAAAAAAAAAABQcQAQAAAAAAAAAAAAAAAAAAAAARAQAAAAAAAAAAAAAAAAAAAAD/wAARCAAQABADASIAAhEAAxEA/9oADAMBAAIRAxEAPwCZALJ+/9k=',
  ),
  (c) => c.charCodeAt(0),
);
/**
 * A function rather than a constant, so each queued picture has its own Blob.
 */
const photo = () => ({ blob: new Blob([JPEG], { type: 'image/jpeg' }), fileName: 'front.jpg' });

/**
 * The bank and the proxy live for the whole file, while the camera, the message list and its
 * subscription are made anew for each test.
 */
let bank: FastifyInstance;
let proxy: Awaited<ReturnType<typeof startCorsProxy>>;
let camera: FakePhotoCamera;
let flushes: string[];
let offFlush: () => void;

beforeAll(async () => {
  // With no entries for English, the tests can look for the source texts themselves.
  await initLocalisation({ en: {} });
  bank = await build({ dbPath: ':memory:', logger: false, testHooks: true });
  // Port 0 lets the system choose a free port, so the actual one has to be read from the server
  // afterwards.
  await bank.listen({ port: 0, host: '127.0.0.1' });
  const address = bank.server.address();
  // Node's address() can also return a string or null, hence the check before reading the port.
  proxy = await startCorsProxy(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
});
afterAll(async () => {
  // The proxy forwards to the bank, so it is closed first.
  await proxy.close();
  await bank.close();
});

beforeEach(async () => {
  // The in-memory database is shared by the whole file, so it is reset before each test to keep
  // sessions and uploads from carrying over.
  await bank.inject({ method: 'POST', url: '/__test__/reset' });
  const client = new ApiClient(`${proxy.baseUrl}/api/v1`, new FakeSecureStorage());
  // The screen builds its repository from ApiClient.instance, so the singleton has to be replaced
  // before anything is rendered.
  (ApiClient as unknown as { _instance: ApiClient })._instance = client;
  await client.bootstrap();
  const repo = new ApiRepo(client);
  await repo.login(DEMO_USERS.demo.email, DEMO_USERS.demo.password);
  // Needs the login above. With a session already open, the screen goes straight to the steps
  // instead of the start button.
  await repo.kycStart();
  camera = new FakePhotoCamera();
  setPhotoCameraImpl(camera);
  flushes = [];
  offFlush = flushBus.subscribe((m) => flushes.push(m.message));
  // Drops the requests made by this setup, so uploads() reports only what the test itself causes.
  proxy.seen.length = 0;
});
afterEach(() => {
  offFlush();
  // Takes the fake camera out again so that its queued outcomes cannot reach another test.
  setPhotoCameraImpl(null);
  cleanup();
});

/**
 * The front step's title appears only after the status has loaded with an open session, so waiting
 * for it means the tiles are ready to be clicked.
 */
async function openSteps() {
  render(<KycScreen />);
  await screen.findByText('Capture document — front');
}

function action(title: string): HTMLButtonElement {
  // The button is found through its row because its own label is ambiguous: several finished steps
  // can all read "Retake".
  const tile = screen.getByText(title).closest('li');
  const button = tile?.querySelector('button');
  if (!button) throw new Error(`no step "${title}"`);
  return button;
}

/**
 * Status loads are GET requests and are left out. The paths keep the order of sending, so a
 * comparison checks the sequence as well.
 */
const uploads = () => proxy.seen.filter((r) => r.method === 'POST').map((r) => r.path);

describe('KYC capture with the camera capability', () => {
  // The arrangements are functions because this table is built before beforeEach has created the
  // camera.
  it.each<[string, () => void]>([
    ['the user goes back from the camera', () => camera.outcomes.push({ kind: 'cancelled' })],
    ['the camera fails', () => camera.outcomes.push(new Error('camera crashed'))],
  ])('when %s nothing is sent and nothing is said', async (_label, arrange) => {
    arrange();
    await openSteps();
    await act(async () => {
      fireEvent.click(action('Capture document — front'));
    });
    await waitFor(() => expect(camera.asked).toHaveLength(1));
    // The front of a document must ask for the camera facing away from the user, with the same
    // size limits as the file chooser.
    expect(camera.asked[0]).toMatchObject({ quality: 75, maxWidth: 1920, facing: 'environment' });
    expect(uploads()).toEqual([]);
    expect(flushes).toEqual([]);
    // The label would read "Retake" if the step had been marked done.
    expect(action('Capture document — front').textContent).toBe('Capture');
  });

  it('a refused camera offers a file; the file is sent and later steps go straight to the file chooser', async () => {
    camera.outcomes.push({ kind: 'unavailable', reason: 'denied' });
    // One picture is for the front through the "Choose a file" button, the other for the selfie.
    camera.picks.push(photo(), photo());
    await openSteps();
    await act(async () => {
      fireEvent.click(action('Capture document — front'));
    });
    const choose = await screen.findByRole('button', { name: 'Choose a file' });
    expect(screen.getByRole('alert').textContent).toContain('Camera access was denied.');
    await act(async () => {
      fireEvent.click(choose);
    });
    await waitFor(() => expect(flushes).toContain('FRONT captured'));
    // An exact comparison: the file chooser receives the size limits only, without the facing and
    // labels that the camera gets.
    expect(camera.pickAsked[0]).toEqual({ quality: 75, maxWidth: 1920 });
    expect(action('Capture document — front').textContent).toBe('Retake');

    await act(async () => {
      fireEvent.click(action('Take a selfie'));
    });
    await waitFor(() => expect(flushes).toContain('Face captured'));
    // Still one request, from the front step; the selfie did not try the camera again after the
    // refusal.
    expect(camera.asked).toHaveLength(1);
    expect(uploads()).toEqual(['/api/v1/kyc/document', '/api/v1/kyc/face']);
  });

  it('a file that is not a picture is refused with a message and not sent', async () => {
    camera.outcomes.push({ kind: 'unavailable', reason: 'absent' });
    // An error queued among the picks makes the chooser fail the way it does for an unreadable
    // file.
    camera.picks.push(new UnreadableImageError());
    await openSteps();
    await act(async () => {
      fireEvent.click(action('Capture document — front'));
    });
    expect(screen.getByRole('alert').textContent).toContain('No camera is available on this device.');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Choose a file' }));
    });
    // Comparing the whole list also proves that no success message or second error was shown.
    await waitFor(() => expect(flushes).toEqual(['This file is not a JPEG or PNG picture.']));
    expect(uploads()).toEqual([]);
  });

  it('a second tap while a step runs starts nothing more', async () => {
    // Two photos are queued so that a second capture would have one to use. A single request is
    // then due to the lock, not to an empty queue.
    camera.outcomes.push({ kind: 'photo', photo: photo() }, { kind: 'photo', photo: photo() });
    await openSteps();
    // Both clicks happen in one act, before the screen renders again, so only a guard that changes
    // immediately can stop the second.
    await act(async () => {
      fireEvent.click(action('Capture document — front'));
      fireEvent.click(action('Capture document — front'));
    });
    await waitFor(() => expect(flushes).toContain('FRONT captured'));
    expect(camera.asked).toHaveLength(1);
    expect(uploads()).toEqual(['/api/v1/kyc/document']);
  });
});

describe('KYC status load', () => {
  it('a failed load says why with Retry; a bank without KYC shows that it is not configured', async () => {
    // Each fault answers one status request and is then used up, so two calls in a row script the
    // first load and the Retry.
    const fault = (payload: Record<string, unknown>) =>
      bank.inject({
        method: 'POST',
        url: '/__test__/fault',
        payload: { method: 'GET', path: '/api/v1/kyc', times: 1, ...payload },
      });
    // Meets the load on opening; its body message is the text expected under the error title.
    await fault({ status: 503, body: { message: 'Verification provider offline.' } });
    // Meets the load started by Retry, with "enabled" as text instead of a boolean.
    await fault({ status: 200, body: { enabled: 'true', kyc_status: 'unverified', session_id: null } });
    render(<KycScreen />);
    await screen.findByText('Could not load KYC');
    expect(screen.getByText('Verification provider offline.')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    });
    // "enabled" must be exactly true: the text "true" does not turn the flow on.
    await screen.findByText('Identity verification not configured');
    expect(screen.getByText('Ask the administrator to set up Velmori in the .env to enable KYC.')).toBeTruthy();
    expect(screen.queryByText('Start verification')).toBeNull();
    // A failed load is shown in the page itself and raises no passing message.
    expect(flushes).toEqual([]);
  });
});
