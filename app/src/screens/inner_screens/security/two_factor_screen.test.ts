/*
 * Checks the secret's grouping for full and partial last groups, empty text, and white space
 * inside or around the input.
 */
import { describe, expect, it } from 'vitest';
import { _formatSecret } from './two_factor_screen';

describe('_formatSecret', () => {
  it.each([
    ['JBSWY3DPEHPK3PXP', 'JBSW Y3DP EHPK 3PXP'],
    ['JBSWY3DPEH', 'JBSW Y3DP EH'],
    ['', ''],
    ['JBSW Y3DP\tEHPK\n 3PXP', 'JBSW Y3DP EHPK 3PXP'],
    ['  AB  ', 'AB'],
  ])('%j → %j', (secret, shown) => {
    expect(_formatSecret(secret)).toBe(shown);
  });
});
