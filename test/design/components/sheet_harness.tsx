// A small app for the sheet, message and menu tests: a root navigator under a messenger, with a home
// page that holds the snack-bar outlet, and a way to reach the place in the tree of any component.
import { createRef, type ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { KestroLocaleProvider } from '../../../src/l10n/locale';
import { KsDeviceScope, type KsDevice } from '../../../src/design/device_scope';
import { KsTheme, type Brightness } from '../../../src/design/theme';
import { useBuildContext, type BuildContext } from '../../../src/toolkit/build_context';
import { MediaQuery, zeroInsets, type EdgeInsets } from '../../../src/toolkit/media';
import { ScaffoldMessenger, SnackBarOutlet } from '../../../src/toolkit/messenger';
import { Navigator, type NavigatorState } from '../../../src/toolkit/navigator';
import { installFakeFrames } from '../../toolkit/frames';

/** Renders nothing; hands its place in the tree to `into`. */
export function Grab({ into, children }: { into: (context: BuildContext) => void; children?: ReactNode }) {
  into(useBuildContext());
  return <>{children}</>;
}

export interface AppOptions {
  readonly locale?: string;
  readonly brightness?: Brightness;
  readonly reducedMotion?: boolean;
  readonly width?: number;
  readonly height?: number;
  readonly keyboardInset?: number;
  readonly safeArea?: EdgeInsets;
  /** Wraps the home page (a scope between the page and the root navigator). */
  readonly wrapHome?: (home: ReactNode) => ReactNode;
  /** The device in scope above the root navigator, as the app root provides one; none by default. */
  readonly device?: KsDevice;
}

export function mountApp({
  locale = 'en',
  brightness = 'light',
  reducedMotion = false,
  width = 412,
  height = 800,
  keyboardInset = 0,
  safeArea = zeroInsets,
  wrapHome = (home) => home,
  device,
}: AppOptions = {}) {
  const frames = installFakeFrames();
  const ref = createRef<NavigatorState>();
  let home!: BuildContext;
  const media = { size: { width, height }, reducedMotion, keyboardInset, safeArea };
  render(
    <KestroLocaleProvider locale={locale}>
      <KsTheme brightness={brightness}>
        <MediaQuery data={media}>
          <ScaffoldMessenger>
            {withDevice(
              <Navigator
                ref={ref}
                home={wrapHome(
                  <div data-home="" style={{ position: 'relative' }}>
                    <Grab into={(c) => (home = c)} />
                    <SnackBarOutlet />
                  </div>,
                )}
              />,
              device,
            )}
          </ScaffoldMessenger>
        </MediaQuery>
      </KsTheme>
    </KestroLocaleProvider>,
  );
  return { frames, navigator: ref.current!, home: () => home };
}

/** `child` under a `KsDeviceScope` of `device`, or alone without one. */
function withDevice(child: ReactNode, device: KsDevice | undefined): ReactNode {
  return device === undefined ? child : <KsDeviceScope device={device}>{child}</KsDeviceScope>;
}

/** Lets pending promise callbacks (a route's completion, a pop's result) run. */
export async function settle(): Promise<void> {
  await act(async () => {});
}
