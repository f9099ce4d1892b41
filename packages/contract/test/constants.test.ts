// Limits written once, as numbers, and turned into what the schemas check.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { upToPattern } from '../src/constants.ts';

test('a page limit’s pattern takes exactly the whole numbers from 1 to its limit', () => {
  for (const max of [200, 500, 10, 9000]) {
    const pattern = new RegExp(upToPattern(max));
    // Twice the limit plus two values, so 200 is tried with 0 to 401: both edges and numbers well
    // beyond.
    const wrong = Array.from({ length: max * 2 + 2 }, (_, n) => n).filter(
      (n) => pattern.test(String(n)) !== (n >= 1 && n <= max),
    );
    // The limit sits on both sides only so that a failure names it.
    assert.deepEqual([max, wrong], [max, []]);
    for (const text of ['', '007', '+5', '-1', '1.0', ' 5']) assert.equal(pattern.test(text), false, text);
  }
  // A limit of 250 must throw rather than yield a pattern.
  assert.throws(() => upToPattern(250));
});
