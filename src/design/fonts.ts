// The app's two fonts, shipped with it: Inter (variable weight) for all text, and the icon font in
// its regular and filled weights. Only their woff2 files are built (see the font plugin in vite.config.ts).
import '@fontsource-variable/inter/wght.css';
import '@phosphor-icons/web/regular/style.css';
import '@phosphor-icons/web/fill/style.css';
import { iconFontFamily } from './icons';
import { ksFontFamily } from './type_scale';

// A face is loaded only once a layout asks for it: Home's first frame was drawn with its icons
// blank and its text in a fallback face, then again once they came. The faces it draws (Inter's
// Latin one, the icons' regular one; each page preloads their files) are loaded as the app starts.
if (typeof document !== 'undefined') {
  for (const font of [`1em ${ksFontFamily}`, `1em '${iconFontFamily.regular}'`]) {
    document.fonts?.load(font).catch(() => undefined);
  }
}
