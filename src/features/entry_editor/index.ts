/**
 * The entry editor: the sheet in which an entry is added or changed by hand.
 *
 *   showEntryEditor(context: BuildContext, ledger: Ledger, options?: {
 *     draft?: boolean;              // default false: save only validates and answers the entry, writes nothing
 *     entry?: Entry;                // the entry to edit, or a prepared new one (duplicate, preset transfer, AI draft)
 *     initialDate?: number;         // epoch ms; its day (in the ledger's zone) for a new entry, time from the clock
 *     initialNote?: string;         // the note of a new entry
 *     initialParts?: SplitPart[];   // split parts to start with instead of the stored ones
 *     repeat?: boolean;             // default false: open with a repeat rule (a new monthly one without `rule`)
 *     rule?: RecurringRule;         // a stored repeating rule whose template is edited
 *   }): Promise<Entry | null>
 *
 * Answers the saved entry (in draft mode the validated, unsaved one; the rule's template when a
 * stored rule's repeat was removed), or null when the sheet was closed, discarded, deleted or
 * dismissed.
 */
export { showEntryEditor, type ShowEntryEditorOptions } from './entry_editor';
