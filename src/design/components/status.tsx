/**
 * Small status components: `KsSectionTitle` above a group of rows, `KsLinkedNote` ending in a link,
 * `KsBanner` reporting a state in one of five kinds, and `KsProgress`, a labelled bar toned for
 * budgets. The thin bar and the loading block are `KsLinearProgress` (linear_progress) and
 * `KsSkeleton` (skeleton).
 */
import type { CSSProperties } from 'react';
import { iconGlyph, KsIcon, type KsIconData } from '../icons';
import { ksTypeClass, useKsColors, type KsColorRole } from '../theme';
import { KsButton, type KsButtonVariant } from './buttons';
import { filledShare } from './linear_progress';
import { keyTap } from '../pressable';
import './status.css';

// ---------------------------------------------------------------------------------------------
// KsSectionTitle

export interface KsSectionTitleProps {
  readonly text: string;
}

/** The heading above a group of rows: 13/600 `textSecondary`, 4 from the start, 8 above the rows. */
export function KsSectionTitle({ text }: KsSectionTitleProps) {
  return (
    <div className={`ks-section-title ${ksTypeClass('13/600')}`} role="heading" aria-level={2}>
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
  const onKeyDown = keyTap(onTap);
  return (
    <div
      className={`ks-linked-note ks-tap ks-ink ${ksTypeClass('13/400')}`}
      role="link"
      tabIndex={0}
      aria-label={linkedNoteLabel(text, link)}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      <span aria-hidden="true">
        {text} <span className="ks-linked-note-link">{link}</span>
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
  ai: Object.freeze({
    background: 'aiContainer',
    message: 'onAiContainer',
    icon: 'onAiContainer',
    glyph: iconGlyph(0xe6a2),
  }),
  info: Object.freeze({
    background: 'primaryContainer',
    message: 'onPrimaryContainer',
    icon: 'onPrimaryContainer',
    glyph: iconGlyph(0xe2ce),
  }),
  warning: Object.freeze({
    background: 'warningContainer',
    message: 'textPrimary',
    icon: 'warning',
    glyph: iconGlyph(0xe4e2),
  }),
  danger: Object.freeze({
    background: 'dangerContainer',
    message: 'textPrimary',
    icon: 'danger',
    glyph: iconGlyph(0xe4e2),
  }),
  success: Object.freeze({
    background: 'incomeContainer',
    message: 'textPrimary',
    icon: 'income',
    glyph: iconGlyph(0xe184),
  }),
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
export function KsBanner({
  message,
  kind,
  actionLabel = null,
  onAction = null,
  actionVariant = 'text',
  actionAlignment = 'start',
}: KsBannerProps) {
  const colors = useKsColors();
  const look = bannerLook(kind);
  return (
    <div
      className="ks-banner"
      data-kind={kind}
      role="status"
      aria-live="polite"
      style={{ background: colors[look.background] }}
    >
      <KsIcon icon={look.glyph} size={20} color={colors[look.icon]} />
      <div className="ks-banner-texts">
        <div className={`ks-banner-message ${ksTypeClass('15/500')}`} style={{ color: colors[look.message] }}>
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
        <div aria-hidden="true" className="ks-progress-header">
          <span className={`ks-progress-label ${ksTypeClass('14/400')}`}>{label}</span>
          <span
            className={`ks-progress-value ${ksTypeClass('14/400')}`}
            style={{ color: colors[progressValueRole(tone, fraction)] }}
          >
            {value}
          </span>
        </div>
      )}
      <div aria-hidden="true" className="ks-progress-track">
        <div
          className="ks-progress-bar"
          style={{
            width: `${filledShare(fraction) * 100}%`,
            background: colors[progressBarRole(tone, fraction)],
          }}
        />
      </div>
    </div>
  );
}
