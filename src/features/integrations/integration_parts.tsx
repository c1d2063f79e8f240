/**
 * The display pieces the two integration pages share: the round-icon header, an outlined box, a
 * how-to row, and a demo conversation (a short message in, a logged entry out) in two bubbles.
 * They hold no state and read only what they are given, the colours and the language.
 */
import type { ReactNode } from 'react';
import { demoAmountMinor } from '../../core/base';
import { KsAmountText } from '../../design/components/amount_text';
import { KsIcon, type KsIconData } from '../../design/icons';
import { ksColorVar, ksTypeClass, useKsColors, type KsColorRole } from '../../design/theme';
import { isChinese, useL10n } from '../../l10n/locale';
import './integrations.css';

export interface IntegrationHeaderProps {
  readonly icon: KsIconData;
  readonly title: string;
  /** Left out when empty. */
  readonly subtitle: string;
  readonly circle: KsColorRole;
  readonly iconColor: KsColorRole;
}

/** A 56 px circle with the icon, the title under it and, when given, the subtitle. */
export function IntegrationHeader({ icon, title, subtitle, circle, iconColor }: IntegrationHeaderProps) {
  return (
    <div className="kestro-integration-header">
      <span
        className="kestro-integration-header-circle"
        style={{ background: ksColorVar(circle), color: ksColorVar(iconColor) }}
      >
        <KsIcon icon={icon} size={28} />
      </span>
      <h2 className={`kestro-integration-header-title ${ksTypeClass('22/600')}`}>{title}</h2>
      {subtitle !== '' && <p className={`kestro-integration-header-subtitle ${ksTypeClass('16/400')}`}>{subtitle}</p>}
    </div>
  );
}

/** The outline of the boxes: a warm hairline in each theme. */
export function outlineColor(dark: boolean): string {
  return dark ? '#34312b' : '#e6e1d6';
}

/** The child on the surface colour in a box with a one-pixel outline, radius 18, 16 inside. */
export function IntegrationOutlined({ children }: { readonly children?: ReactNode }) {
  const colors = useKsColors();
  return (
    <div className="kestro-integration-outlined" style={{ borderColor: outlineColor(colors.dark) }}>
      {children}
    </div>
  );
}

/** One how-to row: the icon (20, textSecondary) and the text (14) beside it, at least 48 high. */
export function integrationHow(icon: KsIconData, text: string): ReactNode {
  return (
    <div className="kestro-integration-how" key={text}>
      <KsIcon icon={icon} size={20} color={ksColorVar('textSecondary')} />
      <span className={ksTypeClass('14/400')}>{text}</span>
    </div>
  );
}

/** A chat bubble: the user's own on primary at the right, the other's on surfaceMuted at the left. */
export function integrationBubble(child: ReactNode, mine: boolean): ReactNode {
  return (
    <div className="kestro-integration-bubble" data-mine={mine ? '' : undefined}>
      {child}
    </div>
  );
}

/** The demo conversation: the message in the user's bubble, the reply under it in the other's. */
export function IntegrationDemo({ message, reply }: { readonly message: ReactNode; readonly reply: ReactNode }) {
  return (
    <div className="kestro-integration-demo" aria-hidden="true">
      <IntegrationOutlined>
        <div className="kestro-integration-demo-lines">
          {integrationBubble(message, true)}
          {integrationBubble(reply, false)}
        </div>
      </IntegrationOutlined>
    </div>
  );
}

export interface IntegrationReceiptPreviewProps {
  readonly currency: string;
  readonly category: string;
  readonly merchant: string;
  /** Whole units of the currency. */
  readonly amount: number;
}

/** "Logged: Transport-Taxi: " and the amount as an expense, on one wrapping line. */
export function IntegrationReceiptPreview({ currency, category, merchant, amount }: IntegrationReceiptPreviewProps) {
  const chinese = isChinese(useL10n());
  const lead = chinese ? `已记账：${category}-${merchant}：` : `Logged: ${category}-${merchant}: `;
  return (
    <span className={`kestro-integration-receipt ${ksTypeClass('14/400')}`}>
      {lead}
      <KsAmountText
        amount={demoAmountMinor(currency, amount)}
        currency={currency}
        kind="expense"
        variant="body"
        hideable={false}
      />
    </span>
  );
}
