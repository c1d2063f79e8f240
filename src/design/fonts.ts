// The app's two fonts, shipped with it: Inter (variable weight) for all text, and the icon font in
// its regular and filled weights. Only their woff2 files are built (see the font plugin in vite.config.ts).
import '@fontsource-variable/inter/wght.css';
import '@phosphor-icons/web/regular/style.css';
import '@phosphor-icons/web/fill/style.css';
