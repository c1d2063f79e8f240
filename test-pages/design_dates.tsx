// The "dates" section of the design test page: the date, month, year and time choosers opened from
// buttons on a navigator of their own, and the month calendar with its swipe. The present is fixed
// at 18 March 2026, 10:00 on the device's clock, so the browser tests see the same months every day.
import { formatDay } from '../src/core/base';
import { useState } from 'react';
import { localDateTime, zonedEpochMs } from '../src/core/base/time';
import { KsButton } from '../src/design/components/buttons';
import { KsMonthCalendar, KsPeriodNav, useDateChoosers } from '../src/design/components/date_controls';
import { addMonths, deviceZone, monthDayOf, setDateControlsClock } from '../src/design/components/date_controls_logic';
import { ksType, textStyle, useKsColors } from '../src/design/theme';
import { Navigator } from '../src/toolkit/navigator';
import { useL10n } from '../src/l10n/locale';

/**
 * Pads to two digits, so 9 becomes "09" and 30 stays "30".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** A local moment as "2026-03-05 09:30". */
function localText(ms: number | null): string {
  // A chooser may answer null, which becomes the word "none" so that the output still changes
  // visibly.
  if (ms === null) return 'none';
  // Read back in the same zone the moments were built in, so 10 March 09:30 prints as "2026-03-10
  // 09:30" wherever the device is.
  const f = localDateTime(ms, deviceZone());
  return `${f.year}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}`;
}

function Choosers() {
  const c = useKsColors();
  const l10n = useL10n();
  const zone = deviceZone();
  // Built from fixed parts on each render and therefore the same number every time; it must match
  // the clock that DatesSection sets.
  const now = zonedEpochMs(zone, 2026, 3, 18, 10, 0);
  // Moments of two entries, in November 2024 and February 2026, handed to the month and year
  // choosers.
  const entries = [zonedEpochMs(zone, 2024, 11, 2, 12), zonedEpochMs(zone, 2026, 2, 14, 9)];
  const choosers = useDateChoosers();
  // All five choosers write here, each with its own prefix, so a new answer replaces the last. A
  // time of 21:00 reads "time:21:00" and a null time "time:none".
  const [result, setResult] = useState('');
  // The shown month, as the moment its first day begins. The period bar and the calendar share it,
  // so stepping either moves both. It starts one month before the present, which leaves exactly
  // one step forward. The amounts and income days are keyed by day number alone and stay the same
  // in whichever month is shown.
  const [month, setMonth] = useState(() => zonedEpochMs(zone, 2026, 2, 1));
  // Kept apart from the shown month: paging leaves the selected day alone, and only a press on a
  // day changes it.
  const [selected, setSelected] = useState(() => zonedEpochMs(zone, 2026, 2, 14));
  // True once the shown month is the present one. Both onNext handlers then become null, which
  // stops paging into the future: February allows a step, March does not.
  const current = monthDayOf(month, zone) === monthDayOf(now, zone);
  const output = textStyle(ksType['16/600'], c.textPrimary);
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 8,
        height: '100%',
        boxSizing: 'border-box',
        overflowY: 'auto',
        background: c.bg,
      }}
    >
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <KsButton
          label="Choose date"
          size="small"
          variant="tonal"
          onPressed={() =>
            void choosers
              .chooseDate(zonedEpochMs(zone, 2026, 3, 10, 9, 30))
              .then((d) => setResult(`date:${localText(d)}`))
          }
        />
        <KsButton
          label="Choose day only"
          size="small"
          variant="tonal"
          onPressed={() =>
            void choosers
              .chooseDate(zonedEpochMs(zone, 2026, 3, 10, 9, 30), {
                includeTime: false,
                first: zonedEpochMs(zone, 2026, 3, 3),
                last: zonedEpochMs(zone, 2026, 3, 17),
              })
              .then((d) => setResult(`date:${localText(d)}`))
          }
        />
        <KsButton
          label="Choose month"
          size="small"
          variant="tonal"
          onPressed={() =>
            void choosers.chooseMonth(entries, month, now).then((d) => setResult(`month:${localText(d)}`))
          }
        />
        <KsButton
          label="Choose year"
          size="small"
          variant="tonal"
          onPressed={() => void choosers.chooseYear(entries, now, now).then((d) => setResult(`year:${localText(d)}`))}
        />
        <KsButton
          label="Choose time"
          size="small"
          variant="tonal"
          onPressed={() =>
            void choosers
              .chooseTime({ hour: 21, minute: 0 })
              .then((t) => setResult(t === null ? 'time:none' : `time:${pad(t.hour)}:${pad(t.minute)}`))
          }
        />
      </div>
      <output data-date-result="" style={output}>
        {result}
      </output>
      <KsPeriodNav
        label={formatDay(monthDayOf(month, zone), 'yMMMM', l10n.localeTag)}
        onPrevious={() => setMonth((m) => addMonths(m, -1, zone))}
        onNext={current ? null : () => setMonth((m) => addMonths(m, 1, zone))}
      />
      <div data-month-calendar="">
        <KsMonthCalendar
          month={month}
          selected={selected}
          today={now}
          amounts={
            new Map([
              [3, 1250],
              [14, 423000],
              [18, 99],
            ])
          }
          incomeDays={new Set([3, 10])}
          currency="USD"
          weekStart={1}
          onDay={setSelected}
          onPrevious={() => setMonth((m) => addMonths(m, -1, zone))}
          onNext={current ? null : () => setMonth((m) => addMonths(m, 1, zone))}
        />
      </div>
      <output data-calendar-selected="" style={output}>
        {localText(selected)}
      </output>
    </div>
  );
}

export function DatesSection() {
  // The state initializer serves as a step that runs before the children render. An effect would
  // run only after Choosers had rendered once with the device's real time. The null is just a
  // value for the state to hold. Nothing restores the clock on unmount.
  useState(() => {
    const zone = deviceZone();
    setDateControlsClock({ now: () => zonedEpochMs(zone, 2026, 3, 18, 10, 0) });
    return null;
  });
  // Choosers is the navigator's home, so its useDateChoosers hook runs beneath this navigator. The
  // fixed height gives the 100% height inside something to fill, and longer content scrolls there.
  return (
    <div data-dates="" style={{ position: 'relative', height: 760 }}>
      <Navigator home={<Choosers />} />
    </div>
  );
}
