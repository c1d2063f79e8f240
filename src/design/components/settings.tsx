/**
 * The pieces that shape the root pages and the settings area: the large root title, the account
 * card at the top of the settings page, and the large selectable card for one-of-a-few choices.
 */
import type { ReactNode } from 'react';
import { KsIcon, KsIcons, iconGlyph, type KsIconData } from '../icons';
import { ksColorVar, ksTypeClass, type KsColorRole } from '../theme';
import { KsCard, KsRadioMark } from './cards';
import { KsMiddleEllipsis } from './secret_field';
import { keyTap } from '../pressable';
import './settings.css';

// ---------------------------------------------------------------------------------------------
// Root title

/** The large title at the top of a root page. */
export function KsRootTitle({ title }: { readonly title: string }) {
  return <h1 className={`ks-root-title ${ksTypeClass('28/700')}`}>{title}</h1>;
}

// ---------------------------------------------------------------------------------------------
// Account card

/** The avatar's icon when there is no initial. */
export const accountAvatarIcon: KsIconData = iconGlyph(0xe4c2);

export interface KsAccountCardProps {
  /** The account's name or e-mail, or a sign-in invitation. */
  readonly title: string;
  readonly subtitle: string;
  /** One letter shown in the avatar. */
  readonly initial?: string;
  readonly onTap: () => void;
}

/** What the avatar holds: the initial, or the account icon without one. */
export function accountAvatar(
  initial: string | undefined,
): { readonly kind: 'initial'; readonly text: string } | { readonly kind: 'icon' } {
  return initial === undefined || initial === '' ? { kind: 'icon' } : { kind: 'initial', text: initial };
}

/** The card at the top of the settings page: who is signed in (or an invitation), leading to the account screen. */
export function KsAccountCard({ title, subtitle, initial, onTap }: KsAccountCardProps) {
  const avatar = accountAvatar(initial);
  return (
    <KsCard onTap={onTap}>
      <div className="ks-account-card-body">
        <span data-avatar={avatar.kind} className="ks-account-avatar">
          {avatar.kind === 'initial' ? (
            <span className={`ks-account-initial ${ksTypeClass('18/600')}`}>{avatar.text}</span>
          ) : (
            <KsIcon icon={accountAvatarIcon} size={24} />
          )}
        </span>
        <div className="ks-account-texts">
          <KsMiddleEllipsis text={title} className={`ks-account-title ${ksTypeClass('16/600')}`} />
          <span className={`ks-account-subtitle ${ksTypeClass('14/400')}`}>{subtitle}</span>
        </div>
        <KsIcon icon={KsIcons.caretRight} size={16} />
      </div>
    </KsCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Radio card

/** What a radio card draws, selected or not: the colour roles of its fill, outline and icon circle. */
export function radioCardLook(selected: boolean): {
  readonly fill: KsColorRole;
  readonly borderColor: KsColorRole;
  readonly borderWidth: number;
  readonly iconFill: KsColorRole;
} {
  return {
    fill: selected ? 'primaryContainer' : 'surface',
    borderColor: selected ? 'primary' : 'border',
    borderWidth: selected ? 2 : 1,
    iconFill: selected ? 'surface' : 'surfaceMuted',
  };
}

/** What a screen reader reads for a radio card: its title and its body joined by ". ". */
export function radioCardLabel(title: string, body: string): string {
  return `${title}. ${body}`;
}

export interface KsRadioCardProps {
  readonly title: string;
  /** The explanation; also read to screen readers when `bodyContent` is shown instead. */
  readonly body: string;
  readonly selected: boolean;
  /** Absent: the card is disabled (and keeps its colours). */
  readonly onTap?: () => void;
  readonly icon: KsIconData;
  /** Shown instead of the body text (for example a text with a link). */
  readonly bodyContent?: ReactNode;
}

/** A large selectable card for one of a few choices. */
export function KsRadioCard({ title, body, selected, onTap, icon, bodyContent }: KsRadioCardProps) {
  const look = radioCardLook(selected);
  const enabled = onTap !== undefined;
  const onKeyDown = keyTap(onTap);
  return (
    <div
      role="radio"
      aria-checked={selected}
      aria-disabled={enabled ? undefined : true}
      aria-label={radioCardLabel(title, body)}
      tabIndex={enabled ? 0 : -1}
      className={enabled ? 'ks-tap ks-ink ks-card ks-radio-card' : 'ks-card ks-radio-card'}
      onClick={enabled ? onTap : undefined}
      onKeyDown={onKeyDown}
      style={{ background: ksColorVar(look.fill) }}
    >
      <div aria-hidden="true" className="ks-radio-card-body">
        <span className="ks-radio-card-icon" style={{ background: ksColorVar(look.iconFill) }}>
          <KsIcon icon={icon} size={22} />
        </span>
        <div className="ks-radio-card-texts">
          <span className={`ks-radio-card-title ${ksTypeClass('16/600')}`}>{title}</span>
          {bodyContent ?? <span className={`ks-radio-card-text ${ksTypeClass('14/400')}`}>{body}</span>}
        </div>
        <KsRadioMark selected={selected} />
      </div>
      <span
        aria-hidden="true"
        data-outline={look.borderWidth}
        className="ks-radio-card-outline"
        style={{ borderWidth: look.borderWidth, borderColor: ksColorVar(look.borderColor) }}
      />
    </div>
  );
}
