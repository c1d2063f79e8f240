/**
 * A component whose code is loaded when it is first drawn (or asked for earlier with `preload`).
 * Until the code is there the component draws nothing; then it draws the loaded component with the
 * same props. The tree it renders has one shape from the start, so nothing below it is remounted
 * when the code arrives, and a failed load may be tried again by the next render.
 */
import { Suspense, use, type ComponentType, type ReactNode } from 'react';

export interface LazyComponent<P extends object> {
  (props: P): ReactNode;
  /** Loads the code now; resolves once the component can be drawn without waiting. */
  preload(): Promise<void>;
}

/** A promise that tells `use` it is settled, so a component loaded ahead is drawn without suspending. */
type Tracked<T> = Promise<T> & { status?: 'fulfilled'; value?: T };

export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>, name: string): LazyComponent<P> {
  let loading: Tracked<ComponentType<P>> | null = null;
  const start = (): Tracked<ComponentType<P>> => {
    if (loading !== null) return loading;
    const started: Tracked<ComponentType<P>> = load().then(
      (component) => {
        started.status = 'fulfilled';
        started.value = component;
        return component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return (loading = started);
  };

  function Loaded(props: P): ReactNode {
    const Component = use(start() as Promise<ComponentType<P>>);
    return <Component {...props} />;
  }

  function Lazy(props: P): ReactNode {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  Lazy.displayName = `Lazy(${name})`;
  return Object.assign(Lazy, { preload: () => start().then(() => undefined) });
}
