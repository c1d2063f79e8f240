/**
 * The AI mode the user chooses for a workspace, and the own-key mode's rule: with the user's own
 * provider ("byok") the key stays on this device, so the mode is marked local ("local_ai_mode")
 * and never announced to the account's synced choices; any other mode clears the mark and is a
 * synced choice of the user's.
 */
import { type AiMode, type LedgerDatabase, Setting } from '../store';

/** The user chose an AI mode for the workspace; one transaction. */
export async function chooseAiMode(database: LedgerDatabase, mode: AiMode): Promise<void> {
  await database.transaction(async (tx) => {
    if (mode === 'byok') {
      await Setting.localAiMode.write(tx, true);
      await Setting.aiMode.write(tx, mode);
    } else {
      await Setting.localAiMode.remove(tx);
      await Setting.aiMode.choose(tx, mode);
    }
  });
}

/**
 * Leaves the own-key mode when it is the workspace's (its provider was removed): AI entry turns
 * off, and the mode stays this device's own. One transaction; any other mode is left as it is.
 */
export async function disableLocalKeyMode(database: LedgerDatabase): Promise<void> {
  await database.transaction(async (tx) => {
    if ((await Setting.aiMode.stored(tx)) !== 'byok') return;
    await Setting.localAiMode.write(tx, true);
    await Setting.aiMode.write(tx, 'off');
  });
}
