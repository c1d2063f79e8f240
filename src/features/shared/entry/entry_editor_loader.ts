/**
 * The entry editor, loaded with its code (the editor, its pickers, options and keypad) the first
 * time it opens. Home draws none of it; once Home is drawn and quiet the app preloads it with the
 * other screens' code, so a tap on a row or on the composer's keypad opens it without a wait.
 */
import { loadOnce } from '../../../core/base';
import type { showEntryEditor as ShowEntryEditor } from './editor/entry_editor';

type EditorCode = typeof import('./editor/entry_editor');

let loaded: EditorCode | null = null;

/** Loads the editor's code now; resolves once the editor opens without waiting. */
export const loadEntryEditor = loadOnce(
  async (): Promise<EditorCode> => (loaded = await import('./editor/entry_editor')),
);

/**
 * Opens the entry editor in a sheet; answers the saved entry, or none (see the editor). With its
 * code here the sheet is pushed before this returns, as a screen that opens it next expects.
 */
export function showEntryEditor(...args: Parameters<typeof ShowEntryEditor>): ReturnType<typeof ShowEntryEditor> {
  if (loaded !== null) return loaded.showEntryEditor(...args);
  return loadEntryEditor().then((code) => code.showEntryEditor(...args));
}
