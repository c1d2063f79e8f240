/*
 * Pins down how backup JSON text turns into values that remember which whole numbers were written
 * as doubles. Each text goes through parseBackupJson, and the result is compared both as a value,
 * with JsonDouble standing for such a number, and as the set of containers that hold one. Text
 * with a string escaping U+0000 is run beside ordinary text, because both must give the same
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { JsonDouble, parseBackupJson } from '../../../src/core/backup/backup_json';

const d = (value: number) => new JsonDouble(value);

describe('parseBackupJson', () => {
  it.each([
    [
      'doubles among other values',
      '{"a":[1.0,2,{"b":1e2,"c":"3.0"}],"n":-0.0,"f":1.5}',
      { a: [d(1), 2, { b: d(100), c: '3.0' }], n: d(-0), f: 1.5 },
    ],
    [
      'the same beside a string that writes U+0000',
      '{"a":[1.0,2,{"b":1e2,"c":"\\u0000"}],"n":-0.0}',
      { a: [d(1), 2, { b: d(100), c: '\u0000' }], n: d(-0) },
    ],
    [
      'numbers written inside strings, beside escaped quotes and backslashes',
      '{"s":"x\\"1.0","t":"\\\\","u":"-2.0e1 \\"","n":[-2.0e1,3,-4]}',
      { s: 'x"1.0', t: '\\', u: '-2.0e1 "', n: [d(-20), 3, -4] },
    ],
    ['a double alone', ' 2.0 ', d(2)],
    ['no double', '{"a":[1,2],"s":"1.0"}', { a: [1, 2], s: '1.0' }],
  ])('keeps whole doubles apart: %s', (_, text, value) => {
    // toStrictEqual compares classes and tells -0 from 0, so a plain 2 does not pass for d(2).
    // `1e2` must come back as d(100), while `1.5` stays a plain number because its fraction
    // already shows.
    expect(parseBackupJson(text).value).toStrictEqual(value);
  });

  it.each([
    ['marked for the platform parser', '{"a":[1.0,2,{"b":1e2}],"c":{"d":[3]},"e":[{"f":1}]}'],
    ['read by the reader here', '{"a":[1.0,2,{"b":1e2}],"c":{"d":[3]},"e":[{"f":"\\u0000"}]}'],
  ])('tells the arrays and objects holding a double, %s', (_, text) => {
    const { value, holding } = parseBackupJson(text) as {
      value: { a: [unknown, unknown, object]; c: { d: object }; e: [object] };
      holding: ReadonlySet<object>;
    };
    expect(holding).toEqual(new Set([value, value.a, value.a[2]]));
    // `has` goes by identity, so these are the very objects inside the parsed value. A container
    // belongs to the set when a double lies at any depth below it: `value` is in through `a`, `c`
    // is not.
    expect([value.c, value.c.d, value.e, value.e[0]].some((held) => holding.has(held))).toBe(false);
    expect(parseBackupJson('{"a":[1,2],"s":"1.0"}').holding.size).toBe(0);
  });

  it('keeps "__proto__" an own key, as JSON.parse does', () => {
    const { value } = parseBackupJson('{"__proto__":{"x":1.0},"y":1}') as { value: { [key: string]: unknown } };
    // A plain assignment to this key would replace the object's prototype and leave no own key
    // behind.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'y']);
    expect(value['__proto__']).toStrictEqual({ x: d(1) });
  });

  it.each(['[01.0]', '[1.0,]', '{"a":1.0', '[1.0e]', '[1.0,"2.0]', '[-1.0,-]'])(
    'refuses %s, which is not JSON',
    (text) => {
      // Each text but the first holds a well-formed double before its fault, so handling doubles
      // must not let broken JSON through.
      expect(() => parseBackupJson(text)).toThrow(SyntaxError);
    },
  );
});
