/**
 * The pieces that shape the root pages and the settings area: the large root title, the account
 * card at the top of the settings page, and the large selectable card for one-of-a-few choices.
 */
import type { CSSProperties, ReactNode } from 'react';
import { KsIcon, KsIcons, iconGlyph, type KsIconData } from '../icons';
import { ksType, textStyle, useKsColors, type KsColors } from '../theme';
import { KsCard, KsRadioMark } from './cards';
import { KsMiddleEllipsis } from './secret_field';
import { keyTap } from '../pressable';

// ---------------------------------------------------------------------------------------------
// Root title

/** The large title at the top of a root page. */
export function KsRootTitle({ title }: { readonly title: string }) {
  const colors = useKsColors();
  return (
    <h1 className="ks-root-title" style={{ ...textStyle(ksType['28/700'], colors.textPrimary), margin: '8px 0 10px' }}>
      {title}
    </h1>
  );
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
export function accountAvatar(initial: string | undefined): { readonly kind: 'initial'; readonly text: string } | { readonly kind: 'icon' } {
  return initial === undefined || initial === '' ? { kind: 'icon' } : { kind: 'initial', text: initial };
}

/** The card at the top of the settings page: who is signed in (or an invitation), leading to the account screen. */
export function KsAccountCard({ title, subtitle, initial, onTap }: KsAccountCardProps) {
  const colors = useKsColors();
  const avatar = accountAvatar(initial);
  return (
    <KsCard onTap={onTap}>
      <div style={{ display: 'flex', alignItems: 'center', boxSizing: 'border-box', minHeight: 80, padding: 16 }}>
        <span
          data-avatar={avatar.kind}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
            width: 48,
            height: 48,
            borderRadius: 24,
            background: colors.surfaceMuted,
          }}
        >
          {avatar.kind === 'initial' ? (
            <span style={textStyle(ksType['18/600'], colors.textSecondary)}>{avatar.text}</span>
          ) : (
            <KsIcon icon={accountAvatarIcon} size={24} color={colors.textSecondary} />
          )}
        </span>
        <div style={{ flex: '1 1 auto', minWidth: 0, marginLeft: 12, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <KsMiddleEllipsis text={title} style={textStyle(ksType['16/600'], colors.textPrimary)} />
          <span style={textStyle(ksType['14/400'], colors.textMuted)}>{subtitle}</span>
        </div>
        <KsIcon icon={KsIcons.caretRight} size={16} color={colors.textMuted} style={{ marginLeft: 4 }} />
      </div>
    </KsCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Radio card

/** What a radio card draws, selected or not. */
export function radioCardLook(colors: KsColors, selected: boolean) {
  return {
    radius: 18,
    fill: selected ? colors.primaryContainer : colors.surface,
    borderColor: selected ? colors.primary : colors.border,
    borderWidth: selected ? 2 : 1,
    iconFill: selected ? colors.surface : colors.surfaceMuted,
  } as const;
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
  const colors = useKsColors();
  const look = radioCardLook(colors, selected);
  const enabled = onTap !== undefined;
  const onKeyDown = keyTap(onTap);
  return (
    <div
      role="radio"
      aria-checked={selected}
      aria-disabled={enabled ? undefined : true}
      aria-label={radioCardLabel(title, body)}
      tabIndex={enabled ? 0 : -1}
      className={enabled ? 'ks-tap ks-ink ks-radio-card' : 'ks-radio-card'}
      onClick={enabled ? onTap : undefined}
      onKeyDown={onKeyDown}
      style={
        {
          position: 'relative',
          display: 'block',
          boxSizing: 'border-box',
          width: '100%',
          overflow: 'hidden',
          borderRadius: look.radius,
          background: look.fill,
          cursor: enabled ? 'pointer' : 'default',
          '--ks-ink-color': colors.textPrimary,
        } as CSSProperties
      }
    >
      <div aria-hidden="true" style={{ display: 'flex', alignItems: 'center', boxSizing: 'border-box', minHeight: 76, padding: 16 }}>
        <span
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
            width: 40,
            height: 40,
            borderRadius: 20,
            background: look.iconFill,
          }}
        >
          <KsIcon icon={icon} size={22} color={colors.textPrimary} />
        </span>
        <div style={{ flex: '1 1 auto', minWidth: 0, margin: '0 12px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <span style={textStyle(ksType['16/600'], colors.textPrimary)}>{title}</span>
          {bodyContent ?? <span style={textStyle(ksType['14/400'], colors.textSecondary)}>{body}</span>}
        </div>
        <KsRadioMark selected={selected} />
      </div>
      <span
        aria-hidden="true"
        data-outline={look.borderWidth}
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: look.radius,
          border: `${look.borderWidth}px solid ${look.borderColor}`,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
