/*
 * Runs sameCode over a table of a received code, an expected code and the answer: decimal texts
 * and numbers match by numeric value, other texts by exact spelling, both after trimming.
 */
import { describe, expect, test } from 'vitest';
import { sameCode } from '../../../src/contract/envelope';

describe('error codes compare by value', () => {
  // Several rows would match under JavaScript's own conversion and must not: an empty or blank
  // text converts to 0, "0x15" to 21, and the array [21] loosely equals 21.
  test.each([
    ['21', 21, true],
    ['021', 21, true],
    [' 21', 21, true],
    ['21.0', 21, true],
    [21, '21', true],
    ['-20', -20, true],
    ['-20.0', -20, true],
    [' -20 ', -20, true],
    [-20, 20, false],
    ['21a', 21, false],
    ['0x15', 21, false],
    ['', 0, false],
    [' ', 0, false],
    [null, 0, false],
    [undefined, 21, false],
    [Number.NaN, Number.NaN, false],
    [[21], 21, false],
    [{ code: -20 }, -20, false],
    [405, -20, false],
    ['INVALID_PAGE_INDEX', 'INVALID_PAGE_INDEX', true],
    [' INVALID_PAGE_INDEX', 'INVALID_PAGE_INDEX', true],
    ['invalid_page_index', 'INVALID_PAGE_INDEX', false],
  ])('%j against %j: %s', (code, expected, same) => {
    expect(sameCode(code, expected as string | number)).toBe(same);
  });
});
