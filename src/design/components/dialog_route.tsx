/**
 * A dialog on the root navigator: a scrim (a tap on it dismisses) and the dialog's page, fading in
 * and out in 150 ms. `showKsDialog` answers what the dialog popped with, none when dismissed;
 * `showKsConfirm` is the two-button confirmation dialog on it.
 */
import type { ReactNode } from 'react';
import type { Animation } from '../../toolkit/animation';
import { AnimatedBox } from '../../toolkit/animation_hooks';
import type { BuildContext } from '../../toolkit/build_context';
import { ModalRoute, useMaybeRoute } from '../../toolkit/route';
import { ksThemeScope, kestroTheme } from '../theme';
import { KsConfirmDialog } from './confirm_dialog';
import './dialog_route.css';

/** The dialog fades in and out in this many ms (also under reduced motion). */
export const dialogFadeMs = 150;

/** A dialog's route: a scrim (dismissing unless a subclass says otherwise) under the fading page. */
export class KsDialogRoute<T> extends ModalRoute<T> {
  constructor(
    private readonly page: () => ReactNode,
    private readonly scrim: string,
    name = 'ks-dialog',
  ) {
    super({ name });
  }

  get opaque(): boolean {
    return false;
  }

  get transitionDuration(): number {
    return dialogFadeMs;
  }

  override get barrierColor(): string {
    return this.scrim;
  }

  override get barrierDismissible(): boolean {
    return true;
  }

  buildPage(): ReactNode {
    return this.page();
  }

  override buildTransitions(animation: Animation, _secondary: Animation, child: ReactNode): ReactNode {
    return (
      <AnimatedBox animations={[animation]} className="ks-dialog-layer" style={() => ({ opacity: animation.value })}>
        {child}
      </AnimatedBox>
    );
  }
}

/** Shows the dialog that `build` makes on the root navigator, in the scopes of `context`. */
export async function showKsDialog<T>(context: BuildContext, build: () => ReactNode, name?: string): Promise<T | null> {
  const navigator = context.rootNavigator;
  if (navigator === null || !context.mounted) return null;
  const wrap = context.ancestors.captureUntil(navigator.ancestors);
  const scrim = kestroTheme(context.ancestors.find(ksThemeScope) ?? 'light').colors.scrim;
  const answer = await navigator.push(new KsDialogRoute<T>(() => wrap(build()), scrim, name));
  return (answer ?? null) as T | null;
}

export interface KsConfirmOptions {
  readonly title: string;
  readonly content?: ReactNode;
  /** The cancelling action's label (answers false), then the confirming one's (answers true). */
  readonly cancel: string;
  readonly confirm: string;
  readonly destructive?: boolean;
}

function ConfirmPage({ title, content, cancel, confirm, destructive = false }: KsConfirmOptions): ReactNode {
  const route = useMaybeRoute();
  const answer = (value: boolean) => {
    if (route !== null && route.isCurrent) route.navigator?.pop(value);
  };
  return (
    <div className="ks-dialog-layer">
      <KsConfirmDialog
        title={title}
        content={content}
        destructive={destructive}
        actions={[
          { label: cancel, onPressed: () => answer(false) },
          { label: confirm, onPressed: () => answer(true) },
        ]}
      />
    </div>
  );
}

/** A confirmation dialog on the root navigator: true or false by the action, none when dismissed. */
export function showKsConfirm(
  context: BuildContext,
  options: KsConfirmOptions,
  name = 'ks-confirm',
): Promise<boolean | null> {
  return showKsDialog<boolean>(context, () => <ConfirmPage {...options} />, name);
}
