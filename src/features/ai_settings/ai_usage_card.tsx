/**
 * The usage of the service's AI quota: today's and this month's share used, as budget-toned bars,
 * with the reset note and, when this run has not loaded the profile yet, how old the figures are.
 */
import { useEffect, useState } from 'react';
import { aiQuota, aiUsage, quotaAgeMinutes, type AiUsagePeriod, type AiUsageSession } from '../../core/ai';
import { KsCard } from '../../design/components/cards';
import { KsProgress, KsSectionTitle } from '../../design/components/status';
import { ksTypeClass } from '../../design/theme';
import { isChinese, useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { usageUpdatedText, usageValueText } from './ai_settings_logic';

/** The wall clock, read again every minute while shown. */
function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export function AiUsageCard({ session }: { readonly session: AiUsageSession | null }) {
  const l10n = useL10n();
  const now = useMinuteClock();
  const zh = isChinese(l10n);
  const quota = aiQuota(session);
  const bar = (period: AiUsagePeriod, label: string) => {
    const usage = aiUsage(quota, period);
    return (
      <KsProgress tone="budget" label={label} value={usageValueText(usage.percent, zh)} fraction={usage.fraction} />
    );
  };
  const minutes = quotaAgeMinutes(session, now);
  return (
    <section className="ai-settings-section" data-usage="">
      <KsSectionTitle text={l10n.aiSettings_usage} />
      <KsCard padded>
        <div className="ai-usage-bars">
          {bar('daily', l10n.common_today)}
          {bar('monthly', localizeOption(l10n, 'This month'))}
        </div>
      </KsCard>
      <p className={`ai-settings-note ${ksTypeClass('13/400')}`}>
        {l10n.aiSettings_resetNote}
        {minutes !== null && usageUpdatedText(minutes, zh)}
      </p>
    </section>
  );
}
