/*
 * Checks how camera errors map to the three problem kinds: six browser error names go through a
 * table, and a thrown plain string must still end as 'failed'.
 */
import { describe, expect, it } from 'vitest';
import { problemOf } from './web';

describe('camera failures', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'absent'],
    ['OverconstrainedError', 'absent'],
    ['NotReadableError', 'failed'],
    ['AbortError', 'failed'],
  ])('%s → %s', (name, problem) => {
    expect(problemOf(new DOMException('x', name)).problem).toBe(problem);
  });

  it('anything else is a camera that would not start', () => {
    expect(problemOf('boom').problem).toBe('failed');
  });
});
