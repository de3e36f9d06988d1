/*
 * Checks the escaping of single cells and the joining of rows.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvText } from './csv';

describe('csv writer', () => {
  it.each([
    ['plain', 'plain'],
    ['=SUM(A1:A3)', "'=SUM(A1:A3)"],
    ['+1 call me', "'+1 call me"],
    ['-minus', "'-minus"],
    ['@home', "'@home"],
    ['\tTAB', "'\tTAB"],
    ['-1+1', "'-1+1"],
    ['=1', "'=1"],
    // Amounts stay numbers: a plain decimal with its sign is not a formula.
    ['-12.50', '-12.50'],
    ['+3', '+3'],
    ['12.50', '12.50'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=A1,"x"', '"\'=A1,""x"""'],
    [' padded ', '" padded "'],
    ['', ''],
  ])('%j is written as %j', (value, cell) => {
    // For `=A1,"x"` the apostrophe is added first and the quotes wrap the result, so it ends up
    // inside them.
    expect(csvCell(value)).toBe(cell);
  });

  // The last row ends with CRLF too, and escaping still applies per cell: `=c` gains an
  // apostrophe, `-1.00` does not.
  it('joins cells with commas and rows with CRLF', () => {
    expect(
      csvText([
        ['a', 'b'],
        ['=c', '-1.00'],
      ]),
    ).toBe("a,b\r\n'=c,-1.00\r\n");
  });
});
