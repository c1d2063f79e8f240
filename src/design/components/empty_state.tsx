import { ksTypeClass } from '../theme';
import { KsEmptyIllustration } from './empty_illustration';
import './empty_state.css';

export interface KsEmptyStateProps {
  readonly title: string;
  /** Empty: no body line. */
  readonly body?: string;
  /** Shows the notebook drawing above the title. */
  readonly illustration?: boolean;
}

/** The text block shown when a list has nothing to show. */
export function KsEmptyState({ title, body = '', illustration = false }: KsEmptyStateProps) {
  return (
    <div className="ks-empty-state">
      {illustration && (
        <>
          <KsEmptyIllustration />
          <div className="ks-empty-state-illustration-gap" />
        </>
      )}
      <div className={`ks-empty-state-title ${ksTypeClass('18/600')}`}>{title}</div>
      {body !== '' && <div className={`ks-empty-state-body ${ksTypeClass('14/400')}`}>{body}</div>}
    </div>
  );
}
