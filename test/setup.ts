import { loadTimeZoneDatabase } from '../src/core/base';
import { loadAppLocalizations } from '../src/l10n/app_localizations';

// What start-up loads before the first frame, for every test: the zone rules (the polyfill on a
// Node without Temporal) and both languages' catalogues.
await loadTimeZoneDatabase();
await loadAppLocalizations('zh');
