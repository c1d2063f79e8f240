/**
 * What the device's storage says about keeping the app's files, and a note it keeps apart from
 * them. A browser may clear a site's storage under pressure unless it was made persistent; and a
 * workspace file that opens as a new, empty file although it was known to hold entries was lost,
 * not new. Without installed layers (Node, a native shell) storage counts as kept and nothing is
 * noted.
 */

export interface StoragePersistence {
  /** Whether the storage is kept under storage pressure. */
  persisted(): Promise<boolean>;
  /** Asks for the storage to be kept; answers whether it is. Never fails. */
  persist(): Promise<boolean>;
}

/** Which workspace files were seen holding entries, kept where losing a file does not take it along. */
export interface WorkspaceMarks {
  heldEntries(fileName: string): boolean;
  markEntries(fileName: string): void;
  /** The workspace was emptied on purpose (or the user started again after a loss). */
  forget(fileName: string): void;
}

const kept: StoragePersistence = { persisted: async () => true, persist: async () => true };
const unmarked: WorkspaceMarks = { heldEntries: () => false, markEntries: () => undefined, forget: () => undefined };
let persistence: StoragePersistence = kept;
let marks: WorkspaceMarks = unmarked;

/** Installs the device's storage layers; none puts back the defaults. */
export function installStorage(layers: { persistence?: StoragePersistence; marks?: WorkspaceMarks } | null): void {
  persistence = layers?.persistence ?? kept;
  marks = layers?.marks ?? unmarked;
}

export function storagePersistence(): StoragePersistence {
  return persistence;
}

export function workspaceMarks(): WorkspaceMarks {
  return marks;
}
