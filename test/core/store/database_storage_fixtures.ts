/*
 * Builds stamps and records for store tests: `stamp(5)` gives `0000000000005-000000-` and the
 * fixed device id, so stamps sort by time, then counter.
 */
import type { JsonMap } from '../../../src/core/base/json';
import { Record } from '../../../src/core/store/models';

export const device = '11111111-1111-4111-8111-111111111111';
export const stamp = (ms: number, counter = 0) =>
  `${String(ms).padStart(13, '0')}-${String(counter).padStart(6, '0')}-${device}`;
export const rec = (entity: string, id: string, hlc: string, data: JsonMap = {}, deleted = false) =>
  new Record({ entity, id, hlc, data, deleted });
