/**
 * Whether the settings page may put a dialog in front of the user now: the update row asks before
 * it starts a check and again before it shows what the check found, which can be long after the tap.
 */
import { useRef } from 'react';
import type { AppRuntime } from '../../core/runtime';
import { useMaybeKestroScope } from '../../design/kestro_scope';
import { useMaybeTabNavigationScope } from '../../design/navigation/tab_navigation';
import { useBuildContext } from '../../toolkit/build_context';
import { usePrivacyBlocked } from '../shared/privacy_gate/privacy_gate';

/** The parts of the runtime the answer reads. */
export type DialogRuntime = Pick<AppRuntime, 'userId'> & {
  readonly auth: Pick<AppRuntime['auth'], 'generation' | 'busy'>;
};

/** The identity the page was last built for. */
export interface BuiltIdentity {
  readonly runtime: DialogRuntime | null;
  readonly userId: string | null;
  readonly generation: number | null;
}

/** What holds at the moment of asking. */
export interface DialogFacts {
  readonly mounted: boolean;
  /** The enclosing tab is shown; true outside tabs. */
  readonly tabActive: boolean;
  readonly privacyBlocked: boolean;
  /** The page's route is on top; true outside routes. */
  readonly routeCurrent: boolean;
  /** The app is in the foreground (or has not said otherwise yet). */
  readonly resumed: boolean;
  /** The runtime in scope now. */
  readonly runtime: DialogRuntime | null;
}

export function builtIdentity(runtime: DialogRuntime | null): BuiltIdentity {
  return { runtime, userId: runtime?.userId ?? null, generation: runtime?.auth.generation ?? null };
}

/**
 * True only while the page is shown on top of its tab, uncovered and in the foreground, for the
 * same account session it was built for, and no sign-in or sign-out is running.
 */
export function mayShowDialog(facts: DialogFacts, built: BuiltIdentity): boolean {
  if (!facts.mounted || !facts.tabActive || facts.privacyBlocked || !facts.routeCurrent || !facts.resumed) return false;
  const runtime = facts.runtime;
  if (runtime !== built.runtime) return false;
  if (runtime === null) return true;
  return runtime.userId === built.userId && runtime.auth.generation === built.generation && !runtime.auth.busy;
}

/** The page's predicate: a stable function that reads the latest build and the live route. */
export function useMayShowDialog(): () => boolean {
  const context = useBuildContext();
  const runtime = useMaybeKestroScope();
  const latest = {
    tabActive: useMaybeTabNavigationScope()?.active ?? true,
    privacyBlocked: usePrivacyBlocked(),
    runtime,
    built: builtIdentity(runtime),
  };
  const ref = useRef(latest);
  ref.current = latest;
  const predicate = useRef<(() => boolean) | null>(null);
  predicate.current ??= () => {
    const { built, ...facts } = ref.current;
    return mayShowDialog(
      {
        ...facts,
        mounted: context.mounted,
        routeCurrent: context.route?.isCurrent ?? true,
        resumed: typeof document === 'undefined' || document.visibilityState !== 'hidden',
      },
      built,
    );
  };
  return predicate.current;
}
