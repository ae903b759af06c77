/*
 * Checks the rule that decides whether a draw from 1 to 10 lets an advert through: the reading of
 * loosely typed divisors as numbers, the remainder test, and the draw itself. The random source is
 * passed in as a function, so the draws are exact and repeatable.
 */
import { asNumber, drawIntero, passesGate } from './ad-gate';

const DRAWS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

describe('advertising gate', () => {
  // Each divisor as it may arrive, with the draws from 1 to 10 that pass.
  it.each<[string, unknown, number[]]>([
    ['1', 1, DRAWS],
    ['3', 3, [3, 6, 9]],
    ['the text "3"', '3', [3, 6, 9]],
    ['the text " 3 "', ' 3 ', [3, 6, 9]],
    ['2', 2, [2, 4, 6, 8, 10]],
    ['5', '5', [5, 10]],
    ['7', 7, [7]],
    ['10', 10, [10]],
    ['0', 0, []],
    ['the empty text', '', []],
    ['null', null, []],
    ['the text "abc"', 'abc', []],
    ['20', 20, []],
    ['11', 11, []],
    ['-3', -3, [3, 6, 9]],
    ['the text "-2"', '-2', [2, 4, 6, 8, 10]],
    ['unset', undefined, []],
    ['NaN', Number.NaN, []],
    ['a boolean', true, []],
    ['a list', [3], []],
  ])('divisor %s passes the draws %j', (_label, modulo, passing) => {
    // A divisor of 0 gives NaN as remainder, and 20 leaves every draw as its own remainder, so
    // neither passes any.
    expect(DRAWS.filter((intero) => passesGate(intero, modulo))).toEqual(passing);
  });

  it('an unset draw never passes, whatever the divisor', () => {
    for (const modulo of [1, '1', 3, -1, 0, null, '', undefined]) expect(passesGate(undefined, modulo)).toBe(false);
  });

  it('the remainder keeps the sign of the draw: -6 by 3 is -0, which counts as 0; -5 by 3 is not', () => {
    expect(passesGate(-6, 3)).toBe(true);
    expect(passesGate(-5, 3)).toBe(false);
    // A fractional divisor works too: 5 is twice 2.5, remainder 0.
    expect(passesGate(5, 2.5)).toBe(true);
  });

  it.each<[unknown, number | undefined]>([
    [7, 7],
    ['7', 7],
    ['', 0],
    ['   ', 0],
    [null, 0],
    ['1e1', 10],
    ['abc', undefined],
    ['3 mele', undefined],
    [undefined, undefined],
    [{}, undefined],
  ])('%j reads as %s', (value, number) => {
    expect(asNumber(value)).toBe(number);
  });

  it('every draw is a whole number from 1 to 10, each reached, none 0 or 11', () => {
    // The values sit around the steps: 0.0999 gives floor(1.999) = 1, while 0.1 gives 2.
    const reals = [0, 0.0999, 0.1, 0.25, 0.5, 0.7, 0.8999, 0.9, 0.95, 0.9999999999];
    expect(reals.map((r) => drawIntero(() => r))).toEqual([1, 1, 2, 3, 6, 8, 9, 10, 10, 10]);
    const seen = new Set<number>();
    // k / 1000 stays below 1; its largest value, 0.999, gives floor(10.99) = 10.
    for (let k = 0; k < 1000; k++) seen.add(drawIntero(() => k / 1000));
    expect([...seen].sort((a, b) => a - b)).toEqual(DRAWS);
  });
});
