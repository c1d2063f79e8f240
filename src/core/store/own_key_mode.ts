/**
 * The own-key mode of AI entry ("ai_mode" "byok"): the user's own provider key stays on this
 * device, so the mode is marked local ("local_ai_mode") and never announced to the account's
 * synced choices; leaving it clears the mark. Written against the few settings calls below so the
 * mode can live apart from the database.
 */

/** The setting of the AI mode. */
export const aiModeKey = 'ai_mode';
/** Marks an AI mode this device chose for itself: the account's synced value does not replace it. */
const localAiModeKey = 'local_ai_mode';
const ownKeyMode = 'byok';

/** What the own-key mode reads and writes of a workspace database. */
export interface OwnKeySettings {
  setting(key: string): Promise<string | null>;
  writeSetting(key: string, value: string): Promise<void>;
  removeSetting(key: string): Promise<void>;
  transaction<T>(fn: (db: this) => Promise<T>): Promise<T>;
}

/**
 * The AI mode the user chose, in one transaction: the own-key mode is written locally and not
 * announced; any other mode clears the local mark and is written by `announce` as a synced choice.
 */
export async function chooseAiMode<D extends OwnKeySettings>(
  db: D,
  mode: string,
  announce: (transaction: D, mode: string) => Promise<void>,
): Promise<void> {
  await db.transaction(async (tx) => {
    if (mode === ownKeyMode) {
      await tx.writeSetting(localAiModeKey, 'true');
      await tx.writeSetting(aiModeKey, ownKeyMode);
    } else {
      await tx.removeSetting(localAiModeKey);
      await announce(tx, mode);
    }
  });
}

/** Leaves the own-key mode (its provider was removed): AI entry turns off, still only on this device. */
export async function leaveOwnKeyMode(db: OwnKeySettings): Promise<void> {
  await db.transaction(async (tx) => {
    if ((await tx.setting(aiModeKey)) === ownKeyMode) {
      await tx.writeSetting(localAiModeKey, 'true');
      await tx.writeSetting(aiModeKey, 'off');
    }
  });
}
