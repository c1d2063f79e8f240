/**
 * The entry editor, loaded with its code (the editor, its pickers, options and keypad) the first
 * time it opens. Home draws none of it; once Home is drawn and quiet the app preloads it with the
 * other screens' code, so a tap on a row or on the composer's keypad opens it without a wait.
 */
import { loadOnce } from '../../../core/base';
import type { showEntryEditor as ShowEntryEditor } from './editor/entry_editor';

/** Loads the editor's code now; resolves once the editor opens without waiting. */
export const loadEntryEditor = loadOnce(() => import('./editor/entry_editor'));

/** Opens the entry editor in a sheet; answers the saved entry, or none (see the editor). */
export async function showEntryEditor(...args: Parameters<typeof ShowEntryEditor>): ReturnType<typeof ShowEntryEditor> {
  return (await loadEntryEditor()).showEntryEditor(...args);
}
