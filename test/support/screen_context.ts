import type { BuildContext } from '../../src/toolkit/build_context';

/** A screen with a messenger and no navigator, as the start of sync sees it in Node. */
export interface ScreenContext extends BuildContext {
  /** The messages shown. */
  readonly messages: number;
  /** The times a start reached for the navigator to open the merge sheet (a message reads it too). */
  readonly sheets: number;
  mounted: boolean;
}

export function screenContext(): ScreenContext {
  let navigatorReads = 0;
  const context = {
    messages: 0,
    get sheets() {
      return navigatorReads - context.messages;
    },
    mounted: true,
    navigator: null,
    route: null,
    overlay: null,
    media: { size: { width: 412, height: 915 }, reducedMotion: false },
    messenger: {
      removeCurrentSnackBar: () => undefined,
      showSnackBar: () => void context.messages++,
    },
    get rootNavigator() {
      navigatorReads++;
      return null;
    },
    ancestors: { find: () => undefined },
  };
  return context as unknown as ScreenContext;
}
