/*
 * Drives ApiRepo's identity verification calls through a real sandbox bank, from the start of a
 * session to approval, and then through refusals and server faults. Every case gets a new bank
 * with an in-memory database and signs in as the demo customer. The steps build on each other
 * within a session, so their order matters. Faults are planted through the bank's test route just
 * before the call that should meet them.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from '../../../../servers/bank/src/app.ts';
import { DEMO_USERS } from '../../../../servers/bank/src/db/seed.ts';
import { FakeSecureStorage } from '../../platform/secure_storage/fake';
import { ApiClient, ApiException } from './api_client';
import { ApiRepo } from './api_repo';

// A real 16x16 JPEG: the bank reads the picture's bytes, not its declared type.
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgKCgsKCw0NDQ0NDRAPEBAQEBAQEBAQEBASEhIVFRUSEhIQEBISFBQVFRcXFxUVFRUXFxkZGR4eHBwjIyQrKzP/xABMAAEBAAAAAAAAAAAAAAAAAAAABgEBAQAAAAAAAAAAAAAAAAAABQcQAQAAAAAAAAAAAAAAAAAAAAARAQAAAAAAAAAAAAAAAAAAAAD/wAARCAAQABADASIAAhEAAxEA/9oADAMBAAIRAxEAPwCZALJ+/9k=',
  'base64',
);
/**
 * Each call makes a new Blob from the same bytes, so the pictures differ only in file name.
 */
const picture = (name: string) => ({ blob: new Blob([JPEG], { type: 'image/jpeg' }), fileName: name });

let bank: FastifyInstance;
let baseUrl: string;

// A fresh sandbox per case: a verified customer cannot start again.
beforeEach(async () => {
  // `testHooks` is switched on for the `/__test__/fault` route that the last cases post to.
  bank = await build({ dbPath: ':memory:', logger: false, testHooks: true });
  await bank.listen({ port: 0, host: '127.0.0.1' });
  const address = bank.server.address();
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1`;
});
afterEach(() => bank.close());

/**
 * Has to run after `beforeEach` has set `baseUrl`, so it is called inside each case and not once
 * for the file.
 */
async function signedIn(): Promise<ApiRepo> {
  const client = new ApiClient(baseUrl, new FakeSecureStorage());
  await client.bootstrap();
  const repo = new ApiRepo(client);
  await repo.login(DEMO_USERS.demo.email, DEMO_USERS.demo.password);
  return repo;
}

describe('identity verification operations against the sandbox bank', () => {
  it('runs a national-ID session end to end with the multipart part names, reporting upload progress', async () => {
    const repo = await signedIn();
    // `session_id` is null until `kycStart` and again after completion, so it tells whether a
    // session is open.
    expect(await repo.kycStatus()).toMatchObject({ enabled: true, session_id: null });
    const started = await repo.kycStart();
    expect(started.challenge).toMatchObject({ type: 'paper_code' });
    expect(await repo.kycStatus()).toMatchObject({ session_id: started.session_id });

    const progress: number[] = [];
    // Only this upload passes a progress callback; the next one shows that the argument is
    // optional.
    await repo.kycUploadDocument('national_id', picture('front.jpg'), 'front', (p) => progress.push(p));
    await repo.kycUploadDocument('national_id', picture('back.jpg'), 'back');
    await repo.kycMatchFace(picture('selfie.jpg'));
    await repo.kycLiveness(picture('live.jpg'));
    // `toEqual` lists every step, so an extra or missing one would fail. Screening is still false
    // because no upload sets it; it has its own call below.
    expect((await repo.kycStatus()).steps).toEqual({
      document_front: true,
      document_back: true,
      selfie: true,
      liveness: true,
      screening: false,
    });
    // Only the last value is checked, as the number of reports depends on the transport: without
    // XMLHttpRequest it reports once, as 1 of 1, when the upload has ended.
    expect(progress.at(-1)).toBe(1);
    await repo.kycScreening();
    expect(await repo.kycComplete()).toMatchObject({ approved: true, risk_level: 'low' });
    // Completion changes the customer's status and also closes the session, hence the null id.
    expect(await repo.kycStatus()).toMatchObject({ kyc_status: 'verified', session_id: null });
  });

  it('a refused upload raises ApiException with the server message, and the step is not recorded', async () => {
    const repo = await signedIn();
    await repo.kycStart();
    // The declared type says JPEG but the bytes are plain text, so the refusal must come from the
    // content.
    const notAPicture = { blob: new Blob(['hello'], { type: 'image/jpeg' }), fileName: 'fake.jpg' };
    // `catch` turns the rejection into a value, so its class, status and text can all be checked.
    // Had the upload succeeded, `err` would be the answer and the `instanceof` check would fail.
    const err = await repo.kycUploadDocument('passport', notAPicture, 'front').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).statusCode).toBe(422);
    expect((err as ApiException).message).toMatch(/JPEG/);
    // The session is open but has no document front, since the refused upload did not count; the
    // selfie is therefore turned away with 409 and stays unrecorded too.
    const late = await repo.kycMatchFace(picture('selfie.jpg')).catch((e: unknown) => e);
    expect(late).toMatchObject({ statusCode: 409, message: 'Capture the front of your document first.' });
    expect((await repo.kycStatus()).steps).toMatchObject({ document_front: false, selfie: false });
  });

  // The transport raises its own HttpError from 500 up, yet callers of the repo must see
  // ApiException with the bank's status. The server's `message` wins when there is one; with the
  // empty body of the 502 row, the customer text for a bank that is down is used.
  it.each([
    ['a 503', { status: 503, body: { message: 'Provider busy' } }, { statusCode: 503, message: 'Provider busy' }],
    [
      'a 500 with a message',
      { status: 500, body: { message: 'Watchlist down.' } },
      { statusCode: 500, message: 'Watchlist down.' },
    ],
    [
      'a 502 without one',
      { status: 502, body: {} },
      { statusCode: 502, message: 'The bank is not answering right now. Please try again in a moment.' },
    ],
  ])('%s from screening fails as ApiException with its status and the server message', async (_l, fault, expected) => {
    const repo = await signedIn();
    // `inject` hands the request to the bank inside the process, so planting the fault does not
    // pass through the client under test. Signing in comes first, and the fault names the
    // screening path only.
    await bank.inject({
      method: 'POST',
      url: '/__test__/fault',
      payload: { method: 'POST', path: '/api/v1/kyc/screening', ...fault },
    });
    const err = await repo.kycScreening().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject(expected);
  });

  // With no answer there is no status to report, so the error must not be wrapped as ApiException;
  // callers can then tell a lost connection from a refusal.
  it('a dropped connection stays the transport error', async () => {
    const repo = await signedIn();
    await bank.inject({
      method: 'POST',
      url: '/__test__/fault',
      payload: { method: 'GET', path: '/api/v1/kyc', drop: true },
    });
    const err = await repo.kycStatus().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(ApiException);
  });
});
