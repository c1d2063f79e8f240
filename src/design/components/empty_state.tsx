import { ksType, textStyle, useKsColors } from '../theme';
import { KsEmptyIllustration } from './empty_illustration';

/** The measures of an empty state, in px. */
export const emptyStateMetrics = Object.freeze({
  paddingHorizontal: 20,
  paddingVertical: 40,
  illustrationGap: 16,
  bodyGap: 8,
  bodyMaxWidth: 280,
});

export interface KsEmptyStateProps {
  readonly title: string;
  /** Empty: no body line. */
  readonly body?: string;
  /** Shows the notebook drawing above the title. */
  readonly illustration?: boolean;
}

/** The text block shown when a list has nothing to show. */
export function KsEmptyState({ title, body = '', illustration = false }: KsEmptyStateProps) {
  const colors = useKsColors();
  const m = emptyStateMetrics;
  return (
    <div
      className="ks-empty-state"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        boxSizing: 'border-box',
        padding: `${m.paddingVertical}px ${m.paddingHorizontal}px`,
      }}
    >
      {illustration && (
        <>
          <KsEmptyIllustration />
          <div style={{ height: m.illustrationGap, flex: 'none' }} />
        </>
      )}
      <div className="ks-empty-state-title" style={{ ...textStyle(ksType['18/600'], colors.textPrimary), textAlign: 'center' }}>
        {title}
      </div>
      {body !== '' && (
        <>
          <div style={{ height: m.bodyGap, flex: 'none' }} />
          <div
            className="ks-empty-state-body"
            style={{ ...textStyle(ksType['14/400'], colors.textSecondary), textAlign: 'center', maxWidth: m.bodyMaxWidth }}
          >
            {body}
          </div>
        </>
      )}
    </div>
  );
}
