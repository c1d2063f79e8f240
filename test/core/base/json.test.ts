/*
 * Checks how Record reads plain JSON and writes it back, and that malformed input is refused.
 */
import { describe, expect, it } from 'vitest';
import { Record } from '../../../src/core/store/models';

describe('Record', () => {
  it('round-trips through JSON in key order and copies the data', () => {
    const data = { name: 'Cash' };
    const json = { entity: 'account', id: 'a', hlc: 'h', deleted: false, data };
    const record = Record.fromJson(json);
    // Comparing the key list as an array pins the order, which comparing two objects would ignore.
    expect(Object.keys(record.toJson())).toEqual(['entity', 'id', 'hlc', 'deleted', 'data']);
    expect(record.data).toEqual(data);
    expect(record.data).not.toBe(data);
  });

  // Each row breaks one field and keeps the others valid, so the error can only come from that
  // field.
  it.each([
    ['a missing id', { entity: 'account', hlc: 'h', deleted: false, data: {} }],
    ['a text deleted flag', { entity: 'account', id: 'a', hlc: 'h', deleted: 'false', data: {} }],
    ['list data', { entity: 'account', id: 'a', hlc: 'h', deleted: false, data: [] }],
  ])('refuses %s with a type error', (_, json) => {
    expect(() => Record.fromJson(json)).toThrow(TypeError);
  });
});
