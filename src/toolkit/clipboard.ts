/** Writing the clipboard: the copy actions of the screens. */

/** Puts plain text on the clipboard; fails when the platform has no clipboard or refuses the write. */
export async function writeClipboardText(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || typeof navigator.clipboard?.writeText !== 'function') {
    throw new Error('No clipboard on this platform.');
  }
  await navigator.clipboard.writeText(text);
}
