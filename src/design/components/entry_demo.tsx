/**
 * `KsEntryDemo`: the small looping card of the onboarding welcome that shows what AI entry does. A
 * sentence types into a composer-like bar, the bar empties as if it was sent, and two entries fade
 * into a list, each swept by the AI highlight. Decorative: hidden from accessibility, no input.
 *
 * Every moment of the 4-second cycle is `entryDemoFrame` of the controller's value, so any instant
 * can be drawn (and tested) on its own; under reduced motion the card shows the final frame, still.
 */
import { useEffect } from 'react';
import { decimalMinor, demoAmountMinor } from '../../core/base';
import { isChinese, useL10n } from '../../l10n/locale';
import { useAnimationController, useAnimationValue } from '../../toolkit/animation_hooks';
import { useReducedMotion } from '../../toolkit/media';
import { iconGlyph, KsIcon } from '../icons';
import { ksTypeClass, useKsColors } from '../theme';
import { withAlpha } from '../tokens';
import { KsAmountText, userTextScale } from './amount_text';
import { amountTextScaleCap } from './amount_text_logic';
import { KsCard } from './cards';
import { categoryIcon } from './category_tile';
import './entry_demo.css';

// ---------------------------------------------------------------------------------------------
// Measures and contents

/** One cycle of the demo. */
export const entryDemoCycleMs = 4000;

/** The sizes of the send glyph and the category icons; the style sheet holds the card's layout. */
const sendIconSize = 20;
const entryIconSize = 24;

/** The composer's send glyph. */
const sendIcon = iconGlyph(0xe08e);

/** The share of the cycle over which the sentence types in. */
export const typingShare = 0.35;

/** The two demo entries: their names and category icons. */
export const entryDemoRows = Object.freeze([
  Object.freeze({ english: 'Coffee', chinese: '咖啡', icon: 'coffee' }),
  Object.freeze({ english: 'Taxi', chinese: '打车', icon: 'car' }),
]);

/** The demo amounts in minor units: 4 and a half major units, and 18. */
export function entryDemoAmounts(currency: string): readonly [first: number, second: number] {
  return [demoAmountMinor(currency, 4, { half: true }), demoAmountMinor(currency, 18)];
}

/** The typed sentence; the first amount is written as a plain decimal, the second is always 18. */
export function entryDemoSentence(currency: string, chinese: boolean): string {
  const first = decimalMinor(entryDemoAmounts(currency)[0], currency);
  return chinese ? `昨天咖啡 ${first}，打车 18` : `Coffee ${first} and taxi 18 yesterday`;
}

// ---------------------------------------------------------------------------------------------
// The clock

/** One entry row at one moment. */
export interface EntryDemoRowFrame {
  readonly opacity: number;
  /** The AI sweep: its width as a share of the row and its alpha; none under reduced motion. */
  readonly sweep: { readonly width: number; readonly alpha: number } | null;
}

/** Everything that moves, at one moment. */
export interface EntryDemoFrame {
  /** How many characters of the sentence the bar shows. */
  readonly typed: number;
  readonly rows: readonly [EntryDemoRowFrame, EntryDemoRowFrame];
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** When entry row `i` begins to fade in, as a share of the cycle. */
export function entryRowStart(i: number): number {
  return 0.4 + 0.15 * i;
}

/**
 * The demo at controller value `t` (0 to 1) for a sentence of `length` characters. Under reduced
 * motion it is the final moment, whatever `t`: an empty bar and both entries, without highlight.
 */
export function entryDemoFrame(t: number, length: number, reducedMotion: boolean): EntryDemoFrame {
  const v = reducedMotion ? 1 : t;
  const typed = v < typingShare ? Math.min(length, Math.max(0, Math.floor((length * v) / typingShare))) : 0;
  const row = (i: number): EntryDemoRowFrame => {
    if (reducedMotion) return { opacity: 1, sweep: null };
    const c = v - entryRowStart(i);
    return {
      opacity: clamp01(c / 0.08),
      sweep: { width: clamp01(c / 0.075), alpha: c <= 0.2 ? 1 : clamp01(1 - (c - 0.2) / 0.1) },
    };
  };
  return { typed, rows: [row(0), row(1)] };
}

/**
 * The zoom that keeps the demo's amount at its own size whatever the user's text scale (the card
 * never grows with large system text); 1 at or below the normal scale.
 */
export function entryDemoAmountZoom(textScale: number): number {
  const applied = Math.min(textScale, amountTextScaleCap('M'));
  return applied > 1 ? 1 / applied : 1;
}

// ---------------------------------------------------------------------------------------------
// KsEntryDemo

export interface KsEntryDemoProps {
  /** ISO 4217 code of the demo amounts. */
  readonly currency: string;
  /** The onboarding's large form; the card is the same in both. */
  readonly large?: boolean;
}

export function KsEntryDemo({ currency }: KsEntryDemoProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  const chinese = isChinese(l10n);
  const reducedMotion = useReducedMotion();
  const controller = useAnimationController({ duration: entryDemoCycleMs });
  const t = useAnimationValue(controller);

  // Motion allowed: the cycle repeats for as long as the card is shown; reduced motion stops it.
  useEffect(() => {
    if (reducedMotion) controller.stop();
    else void controller.repeat();
  }, [reducedMotion, controller]);

  const sentence = entryDemoSentence(currency, chinese);
  const characters = Array.from(sentence);
  const frame = entryDemoFrame(t, characters.length, reducedMotion);
  const amounts = entryDemoAmounts(currency);
  const zoom = entryDemoAmountZoom(userTextScale());

  return (
    <div className="ks-entry-demo" aria-hidden="true">
      <KsCard>
        <div className="ks-entry-demo-content">
          <div className="ks-entry-demo-bar">
            <span className={`ks-ellipsis ks-entry-demo-typed ${ksTypeClass('14/400')}`}>
              {characters.slice(0, frame.typed).join('')}
            </span>
            <KsIcon icon={sendIcon} size={sendIconSize} />
          </div>
          <div className="ks-entry-demo-gap" />
          {entryDemoRows.map((row, i) => {
            const f = frame.rows[i]!;
            return (
              <div key={row.icon} className="ks-entry-demo-row" data-row={i} style={{ opacity: f.opacity }}>
                {f.sweep !== null && (
                  <div
                    className="ks-entry-demo-sweep"
                    style={{
                      width: `${f.sweep.width * 100}%`,
                      background: withAlpha(colors.aiContainer, f.sweep.alpha),
                    }}
                  />
                )}
                <div className="ks-entry-demo-row-line">
                  <KsIcon icon={categoryIcon(row.icon)} size={entryIconSize} />
                  <span className={`ks-ellipsis ks-entry-demo-name ${ksTypeClass('16/400')}`}>
                    {chinese ? row.chinese : row.english}
                  </span>
                  <span className="ks-entry-demo-amount" style={{ zoom: zoom === 1 ? undefined : zoom }}>
                    <KsAmountText
                      amount={amounts[i]!}
                      currency={currency}
                      kind="expense"
                      variant="M"
                      hideable={false}
                    />
                  </span>
                </div>
              </div>
            );
          })}
        </div>
      </KsCard>
    </div>
  );
}
