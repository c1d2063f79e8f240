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

export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>, name: string): LazyComponent<P> {
  let component: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (loaded) => (component = loaded),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function Loaded(props: P): ReactNode {
    const Component = component ?? use(start());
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
