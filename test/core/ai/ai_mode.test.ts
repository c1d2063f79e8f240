/*
 * Checks what choosing an AI mode writes to the workspace settings and whether the choice is
 * announced. Each test opens its own database in which "ai_mode" counts as a synced choice, then
 * compares the complete settings and the announcements heard. The own-key mode carries a second
 * setting, "local_ai_mode", which keeps it from being announced.
 */
import { describe, expect, it } from 'vitest';
import { chooseAiMode, disableLocalKeyMode } from '../../../src/core/ai/ai_mode';
import type { AiMode } from '../../../src/core/store/setting_keys';
import { openTestDatabase } from '../../support/sqlite';

/** A workspace whose AI mode is a synced choice, recording what the account choices hear. */
async function syncedWorkspace() {
  const db = await openTestDatabase();
  const announced: string[] = [];
  db.isSyncedChoice = (key) => key === 'ai_mode';
  db.onChoiceChanged = async (key, value, userEdit) =>
    void announced.push(`${key}=${value}${userEdit ? ' (user)' : ''}`);
  return { db, announced };
}

describe('the AI mode the user chooses', () => {
  it.each<[AiMode, { [key: string]: string }, string[]]>([
    ['byok', { ai_mode: 'byok', local_ai_mode: 'true' }, []],
    ['cloud', { ai_mode: 'cloud' }, ['ai_mode=cloud (user)']],
    ['off', { ai_mode: 'off' }, ['ai_mode=off (user)']],
  ])(
    '%s: the own key stays on this device, any other mode is the user’s synced choice',
    async (mode, stored, heard) => {
      const { db, announced } = await syncedWorkspace();
      // Set beforehand in every case, so "cloud" and "off" prove that the mark is removed and not
      // merely left unwritten.
      await db.writeSetting('local_ai_mode', 'true');
      await chooseAiMode(db, mode);
      expect(Object.fromEntries(await db.settings())).toEqual(stored);
      expect(announced).toEqual(heard);
    },
  );

  it('writes nothing when the announcement fails', async () => {
    const { db } = await syncedWorkspace();
    await db.writeSetting('local_ai_mode', 'true');
    await db.writeSetting('ai_mode', 'byok');
    // The hook fails while two settings are due to change. Both must keep their old values, or the
    // mode and its local mark would no longer fit together.
    db.onChoiceChanged = async () => {
      throw new Error('hook failed');
    };
    await expect(chooseAiMode(db, 'cloud')).rejects.toThrow('hook failed');
    expect(Object.fromEntries(await db.settings())).toEqual({ ai_mode: 'byok', local_ai_mode: 'true' });
  });

  it('turns the own-key mode off, still on this device only, and leaves any other mode alone', async () => {
    const { db, announced } = await syncedWorkspace();
    await db.writeSetting('ai_mode', 'cloud');
    await disableLocalKeyMode(db);
    expect(Object.fromEntries(await db.settings())).toEqual({ ai_mode: 'cloud' });
    await chooseAiMode(db, 'byok');
    await disableLocalKeyMode(db);
    expect(Object.fromEntries(await db.settings())).toEqual({ ai_mode: 'off', local_ai_mode: 'true' });
    // Empty although "cloud" was written above: a plain writeSetting does not reach the hook, and
    // neither do the changes made in own-key mode.
    expect(announced).toEqual([]);
  });
});
