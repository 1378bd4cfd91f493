/*
 * Runs `sameData` over a table of value pairs, each row giving a title, the two values and the
 * expected answer.
 */
import { GeoPoint } from '../platform/store/document_store';
import { sameData } from './same_data';

describe('sameData', () => {
  it.each([
    ['equal texts', 'a', 'a', true],
    ['different numbers', 1, 2, false],
    ['NaN and NaN', NaN, NaN, true],
    ['null and undefined', null, undefined, false],
    ['dates of one time', new Date(5), new Date(5), true],
    ['dates of two times', new Date(5), new Date(6), false],
    ['a date and its time', new Date(5), 5, false],
    ['geo points of one place', new GeoPoint(1, 2), new GeoPoint(1, 2), true],
    ['geo points of two places', new GeoPoint(1, 2), new GeoPoint(1, 3), false],
    ['nested maps alike', { a: { b: [1, { c: 'x' }] } }, { a: { b: [1, { c: 'x' }] } }, true],
    ['nested maps differing deep down', { a: { b: [1, { c: 'x' }] } }, { a: { b: [1, { c: 'y' }] } }, false],
    ['arrays of two lengths', [1, 2], [1, 2, 3], false],
    ['an array and a map', [1], { 0: 1 }, false],
    ['a key absent or undefined', { a: 1 }, { a: 1, b: undefined }, true],
    ['a key absent or null', { a: 1 }, { a: 1, b: null }, false],
    ['a map with an extra key', { a: 1 }, { a: 1, b: 2 }, false],
  ])('%s', (_, a, b, same) => {
    // Both orders are checked because the function does not treat its arguments alike: it calls
    // `isEqual` on the first one only. With `{ a: 1 }` first, the extra key `b` is found only
    // because the keys of both sides are joined.
    expect(sameData(a, b)).toBe(same);
    expect(sameData(b, a)).toBe(same);
  });
});
