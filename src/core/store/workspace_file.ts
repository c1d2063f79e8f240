/**
 * The file under a workspace database: its name and wall clock, the texts it can keep as given,
 * and giving the space of deleted rows back to the file system.
 */
import { formatUtcIso, StateError } from '../base';
import { type SqlConnection, SqlDatabase, type SqlRow } from '../ports';

const freeSpaceColumns =
  '(SELECT freelist_count FROM pragma_freelist_count) AS free, (SELECT page_size FROM pragma_page_size) AS size';
const freeSpaceSql = `SELECT ${freeSpaceColumns}`;

/** The file's vacuum mode ("auto_vacuum") and its free space (as `reclaimSpace` reads it), in one read. */
export const vacuumModeSql = `SELECT (SELECT auto_vacuum FROM pragma_auto_vacuum) AS auto_vacuum, ${freeSpaceColumns}`;

/** Free pages are given back at open and after uploads once they add up to this much. */
export const reclaimBytes = 256 * 1024;

const loneSurrogate = /\p{Cs}/u;

/**
 * Whether a text is well-formed Unicode (no lone surrogate): SQLite would store a malformed one as
 * invalid UTF-8 and read it back as another text, so a record could no longer be found by its id.
 */
export function isWellFormed(text: string): boolean {
  return !loneSurrogate.test(text);
}

/** Refuses a text that is not well-formed Unicode (see `isWellFormed`). */
export function requireWellFormed(text: string): void {
  if (!isWellFormed(text)) throw new StateError('malformed_text');
}

/** The lowest layer of the workspace database: the file, its clock and its housekeeping. */
export abstract class WorkspaceFile extends SqlDatabase {
  /** The file this database lives in (":memory:" for a private in-memory one). */
  readonly fileName: string;
  /** The wall clock of this workspace, in epoch milliseconds. */
  readonly now: () => number;
  /** The root object (a transaction's scoped view inherits it): work left for after the commit runs there. */
  protected readonly root: WorkspaceFile = this;

  protected constructor(connection: SqlConnection, fileName: string, now: () => number) {
    super(connection);
    this.fileName = fileName;
    this.now = now;
  }

  /** Whether the database lives in a file of the device (not a private in-memory one). */
  get inFile(): boolean {
    return this.fileName !== ':memory:';
  }

  /** The wall clock as an ISO text (called on a transaction's database too). */
  protected nowIso(): string {
    return formatUtcIso(this.now());
  }

  /**
   * Gives the pages that deleted rows left free back to the file system, once they add up to
   * `minimumBytes`: inside a transaction after its outermost commit (never as part of someone's
   * write), else at once. It is housekeeping: when it cannot run, the free pages are reused by
   * later writes and given back at the next chance. `space`, when given, is a row of
   * `vacuumModeSql` read just before.
   */
  protected async reclaimSpace(minimumBytes: number, space?: SqlRow): Promise<void> {
    if (this.inTransaction) {
      const root = this.root;
      this.afterCommit(() => root.reclaimSpace(minimumBytes));
      return;
    }
    try {
      // The free space may come read already (with the vacuum mode, at open).
      const row = space ?? (await this.query(freeSpaceSql))[0];
      const free = Number(row?.free ?? 0);
      if (free === 0 || free * Number(row?.size ?? 0) < minimumBytes) return;
      // Each run of the statement gives back one page (it yields a row per page, and a run stops
      // at the first): one bulk step of as many runs as there are free pages, in one round trip.
      await this.batch([{ sql: 'PRAGMA incremental_vacuum', rows: Array.from({ length: free }, () => []) }]);
    } catch {
      // Given back at the next chance.
    }
  }
}
