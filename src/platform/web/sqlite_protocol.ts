import type { SqlStep, SqlValue } from '../../core/ports';

/** Messages between the page and the SQLite worker. */
export type WorkerRequest =
  /** Takes the storage pool (the files' access handles) ahead of the first open; answers null. */
  | { readonly id: number; readonly op: 'claim' }
  | { readonly id: number; readonly op: 'open'; readonly name: string }
  | {
      readonly id: number;
      readonly op: 'execute' | 'query';
      readonly db: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly id: number; readonly op: 'batch'; readonly db: number; readonly steps: readonly SqlStep[] }
  | { readonly id: number; readonly op: 'close'; readonly db: number };

/** Query results travel as column names and value arrays; the page builds the row objects. */
export interface WorkerRows {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

/** A batch whose last step hands back its rows answers them with the batch's changes. */
export interface WorkerBatchRows extends WorkerRows {
  readonly changes: number;
}

/** A failed request: SQLite's primary result code when it has one; `fatal` when the file can no longer be used. */
export interface WorkerError {
  readonly name: string;
  readonly message: string;
  readonly code?: number;
  readonly fatal?: boolean;
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly value: number | WorkerRows | WorkerBatchRows | null }
  | { readonly id: number; readonly ok: false; readonly error: WorkerError };
