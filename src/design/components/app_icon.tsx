// Files of their own rather than text inside the script: the lock screen draws them, Home does not.
import darkIcon from '../../../assets/brand/kestro-dark.png?no-inline';
import lightIcon from '../../../assets/brand/kestro-light.png?no-inline';
import { useKsColors } from '../theme';
import './app_icon.css';

/** The brand image of each brightness ("assets/brand/kestro-light.png", "assets/brand/kestro-dark.png"). */
export const appIconImages = Object.freeze({ light: lightIcon, dark: darkIcon });

/** The edge and corner radius of the app icon, in px. */
export const appIconMetrics = Object.freeze({ size: 72, radius: 16 });

/** The two soft shadows the icon casts in the light theme (#1c1b19 at alpha 0x0a); none in the dark one. */
export function appIconShadow(dark: boolean): string | null {
  return dark ? null : '0 1px 2px #1c1b190a, 0 2px 8px #1c1b190a';
}

/** The app's own icon, as the sign-in and lock screens show it; decoration only. */
export function KsAppIcon() {
  const colors = useKsColors();
  const shadow = appIconShadow(colors.dark);
  return (
    <img
      className="ks-app-icon"
      src={colors.dark ? appIconImages.dark : appIconImages.light}
      alt=""
      aria-hidden="true"
      draggable={false}
      width={appIconMetrics.size}
      height={appIconMetrics.size}
      style={{ boxShadow: shadow ?? undefined }}
    />
  );
}
