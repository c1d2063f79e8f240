/**
 * Small status components: `KsSectionTitle` above a group of rows, `KsLinkedNote` ending in a link,
 * `KsBanner` reporting a state in one of five kinds, and `KsProgress`, a labelled bar toned for
 * budgets. The thin bar and the loading block are `KsLinearProgress` (linear_progress) and
 * `KsSkeleton` (skeleton).
 */
import type { CSSProperties } from 'react';
import { iconGlyph, KsIcon, type KsIconData } from '../icons';
import { ksType, textStyle, useKsColors, type KsColorRole } from '../theme';
import { KsButton, minTapTarget, type KsButtonVariant } from './buttons';
import { filledShare } from './linear_progress';
import { keyTap } from '../pressable';

// ---------------------------------------------------------------------------------------------
// KsSectionTitle

export interface KsSectionTitleProps {
  readonly text: string;
}

/** The heading above a group of rows: 13/600 `textSecondary`, 4 from the start, 8 above the rows. */
export function KsSectionTitle({ text }: KsSectionTitleProps) {
  const colors = useKsColors();
  return (
    <div
      className="ks-section-title"
      role="heading"
      aria-level={2}
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        boxSizing: 'border-box',
        minHeight: 32,
        paddingInlineStart: 4,
        paddingBottom: 8,
        ...textStyle(ksType['13/600'], colors.textSecondary),
      }}
    >
      {text}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// KsLinkedNote

export interface KsLinkedNoteProps {
  readonly text: string;
  readonly link: string;
  readonly onTap: () => void;
}

/** `text` and `link` joined by one space: the accessibility label of a linked note. */
export function linkedNoteLabel(text: string, link: string): string {
  return `${text} ${link}`;
}

/** A muted note ending in a link; the whole paragraph answers a tap. */
export function KsLinkedNote({ text, link, onTap }: KsLinkedNoteProps) {
  const colors = useKsColors();
  const onKeyDown = keyTap(onTap);
  return (
    <div
      className="ks-linked-note ks-tap ks-ink"
      role="link"
      tabIndex={0}
      aria-label={linkedNoteLabel(text, link)}
      onClick={onTap}
      onKeyDown={onKeyDown}
      style={
        {
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          minHeight: minTapTarget,
          '--ks-ink-color': colors.textPrimary,
          ...textStyle(ksType['13/400'], colors.textMuted),
        } as CSSProperties
      }
    >
      <span aria-hidden="true">
        {text} <span style={{ color: colors.primary }}>{link}</span>
      </span>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// KsBanner

export type KsBannerKind = 'ai' | 'info' | 'warning' | 'danger' | 'success';
export const ksBannerKinds: readonly KsBannerKind[] = Object.freeze(['ai', 'info', 'warning', 'danger', 'success']);

/** Where the banner's action button sits along its line. */
export type KsBannerActionAlignment = 'start' | 'center' | 'end';

export interface BannerLook {
  readonly background: KsColorRole;
  readonly message: KsColorRole;
  readonly icon: KsColorRole;
  readonly glyph: KsIconData;
}

const bannerLooks: Readonly<Record<KsBannerKind, BannerLook>> = Object.freeze({
  ai: Object.freeze({ background: 'aiContainer', message: 'onAiContainer', icon: 'onAiContainer', glyph: iconGlyph(0xe6a2) }),
  info: Object.freeze({ background: 'primaryContainer', message: 'onPrimaryContainer', icon: 'onPrimaryContainer', glyph: iconGlyph(0xe2ce) }),
  warning: Object.freeze({ background: 'warningContainer', message: 'textPrimary', icon: 'warning', glyph: iconGlyph(0xe4e2) }),
  danger: Object.freeze({ background: 'dangerContainer', message: 'textPrimary', icon: 'danger', glyph: iconGlyph(0xe4e2) }),
  success: Object.freeze({ background: 'incomeContainer', message: 'textPrimary', icon: 'income', glyph: iconGlyph(0xe184) }),
});

/** The colours and the icon of a banner kind. */
export function bannerLook(kind: KsBannerKind): BannerLook {
  return bannerLooks[kind];
}

export interface KsBannerProps {
  readonly message: string;
  readonly kind: KsBannerKind;
  readonly actionLabel?: string | null;
  readonly onAction?: (() => void) | null;
  readonly actionVariant?: KsButtonVariant;
  readonly actionAlignment?: KsBannerActionAlignment;
}

const alignSelf: Readonly<Record<KsBannerActionAlignment, CSSProperties['alignSelf']>> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
};

/** A coloured status banner; assistive technology announces it when it shows or changes. */
export function KsBanner({ message, kind, actionLabel = null, onAction = null, actionVariant = 'text', actionAlignment = 'start' }: KsBannerProps) {
  const colors = useKsColors();
  const look = bannerLook(kind);
  return (
    <div
      className="ks-banner"
      data-kind={kind}
      role="status"
      aria-live="polite"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        boxSizing: 'border-box',
        minHeight: 52,
        borderRadius: 14,
        paddingTop: 14,
        paddingBottom: 14,
        paddingInlineStart: 16,
        paddingInlineEnd: 12,
        background: colors[look.background],
      }}
    >
      <KsIcon icon={look.glyph} size={20} color={colors[look.icon]} />
      <div style={{ flex: '1 1 0', minWidth: 0, marginInlineStart: 12, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <div className="ks-banner-message" style={textStyle(ksType['15/500'], colors[look.message])}>
          {message}
        </div>
        {actionLabel !== null && (
          <span style={{ alignSelf: alignSelf[actionAlignment] }}>
            <KsButton label={actionLabel} variant={actionVariant} size="small" onPressed={onAction ?? undefined} />
          </span>
        )}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// KsProgress

export type KsProgressTone = 'neutral' | 'budget';
export const ksProgressTones: readonly KsProgressTone[] = Object.freeze(['neutral', 'budget']);

/** The bar's role: always `primary` for neutral; for budgets `danger` from 1, `warning` from 0.9. */
export function progressBarRole(tone: KsProgressTone, fraction: number): KsColorRole {
  if (tone === 'neutral') return 'primary';
  if (fraction >= 1) return 'danger';
  if (fraction >= 0.9) return 'warning';
  return 'primary';
}

/** The value text's role: `danger` for a budget at or over its amount, else `textPrimary`. */
export function progressValueRole(tone: KsProgressTone, fraction: number): KsColorRole {
  return tone === 'budget' && fraction >= 1 ? 'danger' : 'textPrimary';
}

export interface KsProgressProps {
  readonly tone: KsProgressTone;
  readonly label: string;
  readonly value: string;
  readonly fraction: number;
}

/** A labelled progress bar with a value text; read to accessibility as one node. */
export function KsProgress({ tone, label, value, fraction }: KsProgressProps) {
  const colors = useKsColors();
  const header = label !== '' || value !== '';
  return (
    <div
      className="ks-progress"
      role="progressbar"
      aria-label={label}
      aria-valuetext={value}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(filledShare(fraction) * 100)}
      data-tone={tone}
    >
      {header && (
        <div aria-hidden="true" style={{ display: 'flex', alignItems: 'baseline', marginBottom: 8 }}>
          <span className="ks-progress-label" style={{ flex: '1 1 0', minWidth: 0, ...textStyle(ksType['14/400']) }}>
            {label}
          </span>
          <span
            className="ks-progress-value"
            style={{ flex: 'none', marginInlineStart: 8, fontVariantNumeric: 'tabular-nums', ...textStyle(ksType['14/400'], colors[progressValueRole(tone, fraction)]) }}
          >
            {value}
          </span>
        </div>
      )}
      <div aria-hidden="true" className="ks-progress-track">
        <div
          className="ks-progress-bar"
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            insetInlineStart: 0,
            width: `${filledShare(fraction) * 100}%`,
            background: colors[progressBarRole(tone, fraction)],
          }}
        />
      </div>
    </div>
  );
}
