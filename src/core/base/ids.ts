import { v4, v5, v7 } from 'uuid';

/** The RFC 4122 URL namespace, in which the seeded and generated ids are named. */
export const urlNamespace = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

interface IdSource {
  /** A new entity id: UUID version 7 (time-ordered). */
  entity(): string;
  /** A new device id: UUID version 4. */
  device(): string;
}

const randomSource: IdSource = { entity: () => v7(), device: () => v4() };
let source: IdSource = randomSource;

/** Replaces the id source (tests make ids predictable); none restores the random one. */
export function installIdSource(next: IdSource | null): void {
  source = next ?? randomSource;
}

export const newEntityId = (): string => source.entity();
export const newDeviceId = (): string => source.device();

/** The UUID version 5 of a name in the URL namespace: the same on every device. */
export function namedId(name: string): string {
  return v5(name, urlNamespace);
}
