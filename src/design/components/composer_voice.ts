/**
 * The composer's voice panel and its slot load with the composer's voice code: the bar at rest
 * draws the slot empty, and the code comes once Home is drawn and quiet, or with the first press on
 * the microphone, which waits for that code anyway.
 */
import { useEffect, useState } from 'react';
import { loadOnce } from '../../core/base';

export type ComposerVoiceParts = typeof import('./composer_voice_parts');

let loaded: ComposerVoiceParts | null = null;
const waiting = new Set<() => void>();

/** Loads the voice panel and its slot; every mounted bar takes them up as they arrive. */
export const loadComposerVoice = loadOnce(async (): Promise<ComposerVoiceParts> => {
  const parts = await import('./composer_voice_parts');
  loaded = parts;
  for (const then of [...waiting]) then();
  waiting.clear();
  return parts;
});

/** The voice panel and its slot once loaded, else none; the bar draws again when they arrive. */
export function useComposerVoice(): ComposerVoiceParts | null {
  const [parts, setParts] = useState(loaded);
  useEffect(() => {
    if (parts !== null) return;
    if (loaded !== null) {
      setParts(loaded);
      return;
    }
    const arrived = () => setParts(loaded);
    waiting.add(arrived);
    return () => void waiting.delete(arrived);
  }, [parts]);
  return parts;
}
