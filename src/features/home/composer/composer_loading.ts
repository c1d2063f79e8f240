/**
 * The loading of the composer's sending and voice code. Home draws the composer at rest without
 * it; the app preloads it once Home is drawn and quiet, and anything that needs it earlier (a tap
 * on Send or the microphone, a shared item, a native action, a sign-in hand-off to resume) loads
 * it then and waits for it.
 */
import { loadOnce } from '../../../core/base';
import { loadComposerVoice } from '../../../design/components/composer_voice';

export type ComposerRoads = typeof import('./composer_roads');

let loaded: ComposerRoads | null = null;
const waiting = new Set<(roads: ComposerRoads) => void>();

/** Loads the composer's sending and voice code; every mounted composer takes it up as it arrives. */
export const loadComposerRoads = loadOnce(async (): Promise<ComposerRoads> => {
  // The bar's voice panel comes with the voice code.
  const [roads] = await Promise.all([import('./composer_roads'), loadComposerVoice()]);
  loaded = roads;
  for (const then of [...waiting]) then(roads);
  waiting.clear();
  return roads;
});

/** Calls `then` with the code once it is loaded (at once when it is); answers a cancel. */
export function whenComposerRoadsLoaded(then: (roads: ComposerRoads) => void): () => void {
  if (loaded !== null) {
    then(loaded);
    return () => undefined;
  }
  waiting.add(then);
  return () => void waiting.delete(then);
}
