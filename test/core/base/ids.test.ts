import { describe, expect, it } from 'vitest';
import { namedId, newDeviceId, newEntityId } from '../../../src/core/base/ids';

describe('ids', () => {
  it('names seeded ids the same everywhere and makes new ids of the right versions', () => {
    // The version 5 id of a URL-namespace name, as any RFC 4122 implementation computes it.
    expect(namedId('kestro/category/Food & Drink')).toBe('30dbbc72-8735-5ee6-ac6a-5f8b6ddd6f01');
    expect(newEntityId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7/);
    expect(newDeviceId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
  });
});
