/*
 * Keeps two bounded tables in the ledger database, one of share ids and one of image digests with
 * the entry ids made from them. Each write prunes its own table in the same batch, so no separate
 * cleanup is needed. Share lookups only read, while an image lookup also deletes a digest whose
 * entries are all gone.
 */
import type { LedgerDatabase } from '../store';
import { formatUtcIso } from '../base';

// The share inbox's memory of what it already turned into entries: shared texts and images.

const keptShareReceipts = 200;
const keptImageDigests = 50;
/**
 * Seven days: 7 * 86,400 seconds.
 */
const imageDigestSeconds = 604_800;

export async function recordShare(db: LedgerDatabase, shareId: string): Promise<void> {
  await db.batch([
    {
      sql: 'INSERT INTO share_receipts (share_id, committed_at) VALUES (?, ?)',
      params: [shareId, formatUtcIso(db.now())],
    },
    {
      sql: `DELETE FROM share_receipts WHERE rowid NOT IN
        (SELECT rowid FROM share_receipts ORDER BY committed_at DESC, rowid DESC LIMIT ${keptShareReceipts})`,
    },
  ]);
}

export async function hasShare(db: LedgerDatabase, shareId: string): Promise<boolean> {
  return (await db.query('SELECT 1 FROM share_receipts WHERE share_id = ?', [shareId])).length > 0;
}

/**
 * Prunes by age first, then down to the 50 newest rows; on equal times the higher rowid stays.
 */
export async function recordImage(db: LedgerDatabase, digest: string, entryIds: readonly string[]): Promise<void> {
  await db.batch([
    {
      sql: 'INSERT OR REPLACE INTO share_image_digests (digest, saved_at, entry_ids) VALUES (?, ?, ?)',
      params: [digest, formatUtcIso(db.now()), JSON.stringify(entryIds)],
    },
    { sql: 'DELETE FROM share_image_digests WHERE saved_at <= ?', params: [digestCutoff(db)] },
    {
      sql: `DELETE FROM share_image_digests WHERE rowid NOT IN
        (SELECT rowid FROM share_image_digests ORDER BY saved_at DESC, rowid DESC LIMIT ${keptImageDigests})`,
    },
  ]);
}

/** Whether a shared image was already turned into entries that still exist. */
export async function liveImage(db: LedgerDatabase, digest: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const rows = await tx.query('SELECT entry_ids FROM share_image_digests WHERE digest = ? AND saved_at > ?', [
      digest,
      digestCutoff(tx),
    ]);
    if (rows.length === 0) return false;
    const ids: unknown = JSON.parse(rows[0]!.entry_ids as string);
    // One live entry is enough; a stored value that isn't an array counts as no entries.
    for (const id of Array.isArray(ids) ? ids : []) {
      if (typeof id === 'string' && (await tx.containsLive('transaction', id))) return true;
    }
    await tx.execute('DELETE FROM share_image_digests WHERE digest = ?', [digest]);
    return false;
  });
}

/**
 * Uses the same formatter as `saved_at`, since the two are compared in SQL; a row exactly at the
 * cutoff counts as expired.
 */
function digestCutoff(db: LedgerDatabase): string {
  return formatUtcIso(db.now() - imageDigestSeconds * 1000);
}
