/*
 * Checks the rules of the identity-check screen through its exported functions, without rendering
 * it. Sets of step flags go in, and the tests read back the rows with their numbers, labels and
 * enabled state, and whether Complete is open. Further tables cover the paper code, the status and
 * decision texts, and the progress restored from a status answer.
 */
import { describe, expect, it } from 'vitest';
import {
  _steps,
  completeEnabled,
  completeMessage,
  noStepsDone,
  progressFrom,
  readChallenge,
  type StepFlags,
  showsPaperCode,
  statusCard,
} from './kyc_screen';

/**
 * The type annotation makes a newly required flag a type error here until it is added, so this
 * stays a full set. Tests switch off single flags by spreading it.
 */
const all: StepFlags = { frontDone: true, backDone: true, selfieDone: true, livenessDone: true, screeningDone: true };

describe('capture steps', () => {
  it.each([
    ['passport', ['front:1', 'selfie:2', 'liveness:3', 'screening:4']],
    ['national_id', ['front:1', 'back:2', 'selfie:3', 'liveness:4', 'screening:5']],
    ['driver_license', ['front:1', 'back:2', 'selfie:3', 'liveness:4', 'screening:5']],
  ])('%s is numbered %j', (docType, expected) => {
    // Numbers follow the rows present: a passport has no back, so its selfie is step 2 rather than
    // 3.
    expect(_steps(docType, noStepsDone, null).map((s) => `${s.key}:${s.step}`)).toEqual(expected);
  });

  // Front is open from the start, back and selfie wait for front, liveness for selfie, and
  // screening for liveness. A step's own done flag does not open it: with only the selfie done,
  // the selfie row is closed because front is missing, yet liveness is open.
  it.each<[string, Partial<StepFlags>, string[]]>([
    ['nothing done: only the front', {}, ['front']],
    ['front done: back and selfie open', { frontDone: true }, ['front', 'back', 'selfie']],
    ['selfie done without front (side cleared): liveness only', { selfieDone: true }, ['front', 'liveness']],
    [
      'liveness done: screening open',
      { frontDone: true, selfieDone: true, livenessDone: true },
      ['front', 'back', 'selfie', 'liveness', 'screening'],
    ],
  ])('enabled rules, %s', (_label, flags, enabled) => {
    // The row's flags are spread last so that they override the defaults; the other way round
    // would reset each one to not done.
    const rows = _steps('national_id', { ...noStepsDone, ...flags }, null);
    expect(rows.filter((r) => r.enabled).map((r) => r.key)).toEqual(enabled);
  });

  it('done steps stay pressable and read Retake / Re-run', () => {
    const rows = _steps('national_id', all, null);
    expect(rows.map((r) => [r.actionLabel, r.enabled, r.done])).toEqual([
      ['Retake', true, true],
      ['Retake', true, true],
      ['Retake', true, true],
      ['Retake', true, true],
      ['Re-run', true, true],
    ]);
    expect(_steps('passport', noStepsDone, null).map((r) => r.actionLabel)).toEqual([
      'Capture',
      'Take selfie',
      'Start liveness',
      'Run screening',
    ]);
  });

  it('the liveness line follows the challenge type', () => {
    // Looked up by key, because the position of the liveness row depends on the document type.
    const line = (type: string | null) => _steps('passport', noStepsDone, type).find((r) => r.key === 'liveness')?.line;
    expect(line('paper_code')).toBe('Hold up the paper with the code written on it.');
    expect(line(null)).toBe('Slowly turn your head left, right, then up.');
    expect(line('head_turn')).toBe('Slowly turn your head left, right, then up.');
  });

  // The back is not required, even for a licence: `completeEnabled` receives only the flags and no
  // document type. Front, selfie and screening each block completion when missing.
  it.each<[string, Partial<StepFlags>, boolean]>([
    ['everything', all, true],
    ['a licence without its back', { ...all, backDone: false }, true],
    ['without screening', { ...all, screeningDone: false }, false],
    ['without the front (after a document switch)', { ...all, frontDone: false, backDone: false }, false],
    ['without the selfie', { ...all, selfieDone: false }, false],
  ])('Complete with %s: %s', (_label, flags, expected) => {
    expect(completeEnabled({ ...noStepsDone, ...flags })).toBe(expected);
  });
});

describe('paper code', () => {
  // A code is shown for the type 'paper_code' until liveness is done. The same code under
  // 'head_turn' stays hidden, so having a code is not enough.
  it.each<[string | null, string | null, boolean, boolean]>([
    ['paper_code', 'K7Q2X9', false, true],
    ['paper_code', 'K7Q2X9', true, false],
    ['paper_code', '', false, false],
    ['paper_code', null, false, false],
    ['head_turn', 'K7Q2X9', false, false],
    [null, null, false, false],
  ])('type %s code %s liveness done %s: shown %s', (type, code, done, shown) => {
    expect(showsPaperCode(type, code, done)).toBe(shown);
  });

  it('reads the challenge by its text form, absent when missing', () => {
    // A numeric code such as 482913 comes back as the text '482913', the form in which
    // `showsPaperCode` takes it.
    expect(readChallenge({ challenge: { type: 'paper_code', code: 482913 } })).toEqual({
      type: 'paper_code',
      code: '482913',
    });
    // A missing challenge and a null one both give an object with null fields, so its fields can
    // be read without a check first.
    expect(readChallenge({ session_id: 'kyc_1' })).toEqual({ type: null, code: null });
    expect(readChallenge({ challenge: null })).toEqual({ type: null, code: null });
  });
});

describe('status and decision texts', () => {
  // The status is matched by exact case: 'VERIFIED' gets the same card as no status at all.
  it.each([
    [{ kyc_status: 'verified' }, 'Verified'],
    [{ kyc_status: 'rejected' }, 'Verification rejected'],
    [{ kyc_status: 'pending' }, 'Verification in progress'],
    [{ kyc_status: 'unverified' }, 'Verify your identity'],
    [{ kyc_status: null }, 'Verify your identity'],
    [{}, 'Verify your identity'],
    [{ kyc_status: 'VERIFIED' }, 'Verify your identity'],
  ])('%j shows "%s"', (status, title) => {
    expect(statusCard(status).title).toBe(title);
  });

  // Either `approved` being exactly true or a low risk level is enough, so a false `approved` with
  // 'LoW' still reads as approved. The risk level ignores case, unlike the status above, and the
  // text 'true' does not count as approval.
  it.each([
    [{ approved: true, risk_level: 'high' }, 'Verification approved'],
    [{ approved: false, risk_level: 'LoW' }, 'Verification approved'],
    [{ risk_level: 'low' }, 'Verification approved'],
    [{ risk_level: 'medium' }, 'Submitted for review'],
    [{ approved: 'true', risk_level: 'medium' }, 'Submitted for review'],
    [{}, 'Submitted for review'],
  ])('complete answer %j: "%s"', (answer, text) => {
    expect(completeMessage(answer)).toBe(text);
  });
});

describe('progress the bank holds', () => {
  // The third column names only the flags expected to be true. In the ID card row the back stays
  // false although the later steps are done, so progress is read flag by flag and not inferred
  // from the furthest step.
  it.each<[string, Record<string, unknown>, Partial<StepFlags>, string | null]>([
    ['no session', { session_id: null, steps: null, document_type: null }, {}, null],
    [
      'an ID card in review, back missing',
      {
        document_type: 'national_id',
        steps: { document_front: true, document_back: false, selfie: true, liveness: true, screening: true },
      },
      { frontDone: true, selfieDone: true, livenessDone: true, screeningDone: true },
      'national_id',
    ],
    // Only an exact true counts; an unknown document type keeps the screen's own choice.
    ['text flags, unknown type', { document_type: 'visa', steps: { document_front: 'true', selfie: 1 } }, {}, null],
  ])('%s', (_label, status, done, docType) => {
    // Filling up from `noStepsDone` makes the comparison cover the whole set, so a flag wrongly
    // set to true fails too.
    expect(progressFrom(status)).toEqual({ flags: { ...noStepsDone, ...done }, docType });
  });
});
