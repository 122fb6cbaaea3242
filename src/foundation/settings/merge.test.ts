/*
 * Checks deepMerge with a table of base, layer and expected result, then with one case on copying
 * and the __proto__ key. Together they pin that lists merge by position, undefined keeps the
 * earlier value and null replaces it.
 */
import { describe, expect, it } from 'vitest';
import { deepMerge } from './merge';

describe('deepMerge', () => {
  it.each([
    ['records key by key', { a: { b: 1, c: 2 } }, { a: { c: 3, d: 4 } }, { a: { b: 1, c: 3, d: 4 } }],
    ['undefined keeps the earlier value', { a: 1 }, { a: undefined }, { a: 1 }],
    ['null replaces', { a: { b: 1 } }, { a: null }, { a: null }],
    ['lists by position', { l: [1, 2, 3] }, { l: [7] }, { l: [7, 2, 3] }],
    ['records inside lists', { l: [{ a: 1 }] }, { l: [{ b: 2 }, 5] }, { l: [{ a: 1, b: 2 }, 5] }],
    ['a record over a plain value', { a: 1 }, { a: { b: 2 } }, { a: { b: 2 } }],
    ['nothing over a layer', { a: 1 }, undefined, { a: 1 }],
  ])('%s', (_name, base, layer, expected) => {
    expect(deepMerge(base, layer)).toEqual(expected);
  });

  it('copies, never changes its inputs, and ignores __proto__', () => {
    const base = { a: { b: 1 } };
    // JSON.parse makes __proto__ an own key that Object.entries returns; in an object literal it
    // would set the prototype, and the merge would not meet it as a key.
    const layer = JSON.parse('{"a":{"c":2},"__proto__":{"polluted":true}}');
    const out = deepMerge(base, layer) as Record<string, any>;
    expect(base).toEqual({ a: { b: 1 } });
    expect(out.a).not.toBe(base.a);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(out.polluted).toBeUndefined();
  });
});
