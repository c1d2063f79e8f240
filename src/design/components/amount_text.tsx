/**
 * `KsAmountText`, the one display of a money amount, and `KsAnimatedAmountText`, which counts a
 * changing amount from the old value to the new one. The rules live in `amount_text_logic`; this
 * module wires them to the theme, the catalogue, the privacy preferences and the screen.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { minorDigits } from '../../core/base';
import { usePrivacy } from '../privacy_scope';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/locale';
import { AnimatedBox, useAnimationController, useAnimationValue, useListenable } from '../../toolkit/animation_hooks';
import { Curves } from '../../toolkit/curves';
import { useGestures } from '../../toolkit/gesture_hooks';
import { watchResizes } from '../../toolkit/layout';
import { useReducedMotion, useScreenSize } from '../../toolkit/media';
import { KsIcon } from '../icons';
import { useKsColors, type KsColors, type KsTextStyle } from '../theme';
import {
  AmountRevealController,
  amountCountMs,
  amountCrossFadeMs,
  amountFitMinimum,
  amountMainColor,
  amountMainStyle,
  amountPartColor,
  amountPartStyle,
  amountRevealable,
  amountSpokenLabel,
  amountText,
  amountTextScaleCap,
  fitAmountSize,
  isEntryVariant,
  isFittedVariant,
  isPartSpan,
  localeDecimalSeparator,
  minorUnitTween,
  revealLongPressMs,
  splitAmountParts,
  transferIconGap,
  transferIconSize,
  type AmountSpan,
} from './amount_text_logic';
import { categoryIcon } from './category_tile';
import './amount_text.css';

// ---------------------------------------------------------------------------------------------
// Text scale

let _textScale: number | null = null;

/**
 * The user's text scale: the root font size the browser was set to, against the usual 16 px. Read
 * once per page; a test may fix it.
 */
export function userTextScale(): number {
  if (_textScale === null) {
    let scale = 1;
    if (typeof document !== 'undefined' && typeof getComputedStyle === 'function') {
      const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
      if (Number.isFinite(size) && size > 0) scale = size / 16;
    }
    _textScale = scale;
  }
  return _textScale;
}

/** Fixes the text scale (tests); none reads it from the page again. */
export function setUserTextScale(scale: number | null): void {
  _textScale = scale;
}

/** The CSS of one run of an amount at a font size (the line gives the font family). */
function spanCss(style: KsTextStyle, size: number, color: string): CSSProperties {
  const ratio = size / style.size;
  return {
    fontSize: `${size}px`,
    fontWeight: style.weight,
    letterSpacing: `${style.letterSpacing}px`,
    lineHeight: `${style.lineHeight * ratio}px`,
    color,
  };
}

// ---------------------------------------------------------------------------------------------
// KsAmountText

export interface KsAmountTextProps {
  /** Minor units of `currency`. */
  readonly amount: number;
  /** ISO 4217 code. */
  readonly currency: string;
  /** "balance" (the default), "expense", "income", "refund", "transfer", "net", "danger" or "warning". */
  readonly kind?: string;
  /** One of the size variants; "M" by default and for any unknown text. */
  readonly variant?: string;
  /** One compact decimal, never split into sizes (chart axes, calendar cells). */
  readonly dense?: boolean;
  /** Never compact. */
  readonly full?: boolean;
  /** A whole amount without its minor digits. */
  readonly wholeIfIntegral?: boolean;
  /** Scrolls sideways when wider than its space. */
  readonly scrollWhenWide?: boolean;
  /** Obeys "hide_amounts" (default true). */
  readonly hideable?: boolean;
  /** Stands on a `textPrimary` background. */
  readonly inverse?: boolean;
  /** Drawn in `textMuted` whatever its kind. */
  readonly muted?: boolean;
  /** Shown, and spoken, instead of the formatted amount. */
  readonly text?: string | null;
  /** Sign, plain decimal and code ("-12.50 USD"). */
  readonly plainCode?: boolean;
  /** The kind and amount spoken, when they differ from what is drawn (spending drawn as a negative net is spoken as an expense). */
  readonly spoken?: { readonly kind: string; readonly amount: number } | null;
  /** Where a fitted variant, which fills its width, sets its line: at the start (the default) or centred. */
  readonly align?: 'start' | 'center';
}

/**
 * An amount as the preferences show it. Only an amount the user may hold to reveal carries the
 * reveal's controller and gestures, and only a fitted variant measures itself: a plain amount in a
 * long list mounts none of that.
 */
export function KsAmountText(props: KsAmountTextProps) {
  const privacy = usePrivacy();
  const colors = useKsColors();
  const l10n = useL10n();
  const variant = props.variant ?? 'M';
  if (amountRevealable(props.hideable ?? true, variant, privacy.hidden))
    return <RevealableAmount props={props} compact={privacy.compact} />;
  if (isFittedVariant(variant))
    return <FittedAmount props={props} compact={privacy.compact} hidden={false} hold={null} />;
  // A plain amount is drawn here, with no component of its own below.
  return amountBox(amountLook(props, colors, l10n, privacy.compact, false, 0), null, null);
}

/** What a revealable amount's box listens to: the hold that reveals it. */
interface AmountHold {
  readonly onPointerDown: (event: ReactPointerEvent) => void;
  readonly onPointerCancel: () => void;
  readonly onContextMenu: (event: ReactMouseEvent) => void;
  readonly style: CSSProperties;
}

/** A hidden amount that a long press (or the menu action) shows for a while. */
function RevealableAmount({ props, compact }: { props: KsAmountTextProps; compact: boolean }) {
  const { amount, currency } = props;
  const [reveal] = useState(() => new AmountRevealController());
  useListenable(reveal);
  useEffect(() => () => reveal.cancelTimers(), [reveal]);
  const shown = useRef({ amount, currency });
  useLayoutEffect(() => {
    if (shown.current.amount === amount && shown.current.currency === currency) return;
    shown.current = { amount, currency };
    reveal.valueChanged();
  }, [amount, currency, reveal]);

  const gestures = useGestures({
    longPressDelay: revealLongPressMs,
    onLongPressStart: () => reveal.longPressStart(),
    onLongPressEnd: () => reveal.hideLater(),
    onLongPressCancel: () => reveal.longPressCancel(),
  });
  const hold: AmountHold = {
    onPointerDown: gestures.onPointerDown,
    onPointerCancel: () => reveal.hideLater(),
    onContextMenu: (event) => {
      event.preventDefault();
      // A menu asked for without a pointer (the keyboard's menu key, an assistive action) stands
      // for the long-press action: the amount shows for 3 s.
      const pointerType = (event.nativeEvent as Partial<PointerEvent>).pointerType;
      if (!pointerType) reveal.revealBriefly();
    },
    style: gestures.style,
  };
  return amountBody({ props, compact, hidden: !reveal.revealed, hold });
}

interface AmountBodyProps {
  readonly props: KsAmountTextProps;
  readonly compact: boolean;
  /** Masked now. */
  readonly hidden: boolean;
  /** The reveal's hold, on a revealable amount. */
  readonly hold: AmountHold | null;
}

/** The amount's box and its runs; a fitted variant measures itself in `FittedAmount`. */
function amountBody(body: AmountBodyProps) {
  return isFittedVariant(body.props.variant ?? 'M') ? <FittedAmount {...body} /> : <PlainAmount {...body} />;
}

function PlainAmount({ props, compact, hidden, hold }: AmountBodyProps) {
  // Only the fitted "XL" follows the screen's width.
  return amountBox(amountLook(props, useKsColors(), useL10n(), compact, hidden, 0), null, hold);
}

/** Everything an amount draws, worked out from its props, the theme and the catalogue. */
interface AmountLookOut {
  readonly props: KsAmountTextProps;
  readonly variant: string;
  readonly kind: string;
  readonly label: string;
  readonly spans: readonly AmountSpan[];
  readonly main: KsTextStyle;
  readonly part: KsTextStyle | null;
  readonly mainColor: string;
  readonly partColor: string;
  readonly scale: number;
}

function amountLook(
  props: KsAmountTextProps,
  colors: KsColors,
  l10n: AppLocalizations,
  compact: boolean,
  hidden: boolean,
  screenWidth: number,
): AmountLookOut {
  const {
    amount,
    currency,
    kind = 'balance',
    variant = 'M',
    dense = false,
    full = false,
    wholeIfIntegral = false,
    inverse = false,
    muted = false,
    text = null,
    plainCode = false,
    spoken = null,
  } = props;
  const locale = l10n.localeTag;
  const display = amountText({
    amount,
    currency,
    locale,
    kind,
    variant,
    dense,
    full,
    wholeIfIntegral,
    text,
    plainCode,
    hidden,
    compactAmounts: compact,
  });
  const label = amountSpokenLabel(l10n, {
    amount: spoken?.amount ?? amount,
    currency,
    locale,
    kind: spoken?.kind ?? kind,
    text,
    hidden,
  });
  const main = amountMainStyle(variant, screenWidth);
  const part = amountPartStyle(variant, main);
  const spans: readonly AmountSpan[] =
    part !== null && !dense && !hidden
      ? splitAmountParts(display, localeDecimalSeparator(locale), minorDigits(currency))
      : [{ text: display, role: 'whole' }];
  const look = { amount, kind, variant, inverse, muted };
  return {
    props,
    variant,
    kind,
    label,
    spans,
    main,
    part,
    mainColor: amountMainColor(colors, look),
    partColor: amountPartColor(colors, look),
    scale: Math.min(userTextScale(), amountTextScaleCap(variant)),
  };
}

/** How a fitted variant is set: its main size and the shrink that makes it fit. */
interface AmountFit {
  readonly size: number;
  readonly shrink: number;
}

/** A large variant that fills its width: stepped down in size, then shrunk, until it fits. */
function FittedAmount({ props, compact, hidden, hold }: AmountBodyProps) {
  const screen = useScreenSize();
  const look = amountLook(props, useKsColors(), useL10n(), compact, hidden, screen.width);
  const { main, variant, scale } = look;
  const boxRef = useRef<HTMLSpanElement | null>(null);
  const lineRef = useRef<HTMLSpanElement | null>(null);
  const [fit, setFit] = useState<AmountFit>({ size: main.size, shrink: 1 });
  const spanKey = look.spans.map((s) => `${s.role}:${s.text}`).join('|');

  useLayoutEffect(() => {
    const box = boxRef.current;
    const line = lineRef.current;
    if (box === null || line === null) return;
    const measure = () => {
      const icon = line.previousElementSibling;
      const space = box.clientWidth - (icon === null ? 0 : icon.getBoundingClientRect().width + transferIconGap);
      let next = { size: main.size, shrink: 1 };
      if (space > 0) {
        // Trial layouts on a hidden copy of the line, at each size in turn.
        const probe = line.cloneNode(true) as HTMLSpanElement;
        probe.style.position = 'absolute';
        probe.style.visibility = 'hidden';
        probe.style.transform = 'none';
        probe.style.left = '0';
        probe.style.top = '0';
        probe.setAttribute('aria-hidden', 'true');
        box.appendChild(probe);
        const widthAt = (trial: number) => {
          for (const child of Array.from(probe.children) as HTMLElement[]) {
            const base = Number(child.dataset.base);
            const ratio = trial / main.size;
            child.style.fontSize = `${base * ratio * scale}px`;
          }
          return probe.getBoundingClientRect().width;
        };
        const found = fitAmountSize(main.size, amountFitMinimum(variant), space, widthAt);
        const width = widthAt(found);
        box.removeChild(probe);
        next = { size: found, shrink: width > space ? space / width : 1 };
      }
      setFit((old) => (old.size === next.size && old.shrink === next.shrink ? old : next));
    };
    let live = true;
    // Measured again once the text face has loaded. Asking for the fonts' readiness lays the page
    // out, so it is asked once the page is laid out anyway.
    const afterFonts = () =>
      void document.fonts?.ready.then(() => {
        if (live) measure();
      });
    if (typeof ResizeObserver === 'undefined') {
      afterFonts();
      measure();
      return () => {
        live = false;
      };
    }
    // Measured once the page is laid out: the observer's first call comes after the frame's layout
    // and before its paint, so no layout is forced in the middle of the commit, and a new size is
    // drawn in that same frame.
    let first = true;
    const stop = watchResizes([box], () => {
      flushSync(measure);
      if (first) afterFonts();
      first = false;
    });
    return () => {
      live = false;
      stop();
    };
  }, [spanKey, main.size, variant, scale]);

  return amountBox(look, { fit, boxRef, lineRef }, hold);
}

/** The amount's box: the transfer icon when it is one, and its line of runs. */
function amountBox(
  look: AmountLookOut,
  fitted: {
    readonly fit: AmountFit;
    readonly boxRef: RefObject<HTMLSpanElement | null>;
    readonly lineRef: RefObject<HTMLSpanElement | null>;
  } | null,
  hold: AmountHold | null,
) {
  const { variant, kind, main, part, spans, mainColor, partColor, scale } = look;
  const ratio = fitted === null ? 1 : fitted.fit.size / main.size;
  const lineClass =
    fitted === null && look.props.scrollWhenWide === true ? 'ks-amount-line ks-amount-line-scroll' : 'ks-amount-line';
  return (
    <span
      ref={fitted?.boxRef}
      role="img"
      aria-label={look.label}
      className={fitted !== null ? 'ks-amount ks-amount-fitted' : 'ks-amount'}
      data-align={fitted !== null && look.props.align === 'center' ? 'center' : undefined}
      data-variant={variant}
      data-kind={kind}
      onPointerDown={hold?.onPointerDown}
      onPointerCancel={hold?.onPointerCancel}
      onContextMenu={hold?.onContextMenu}
      style={hold?.style}
    >
      {kind === 'transfer' && (
        <KsIcon
          icon={categoryIcon('arrowsLeftRight')}
          size={transferIconSize(variant)}
          className="ks-amount-transfer"
        />
      )}
      <span
        ref={fitted?.lineRef}
        className={lineClass}
        style={{ transform: fitted !== null && fitted.fit.shrink < 1 ? `scale(${fitted.fit.shrink})` : undefined }}
      >
        {spans.map((span, i) => {
          const partSpan = part !== null && isPartSpan(span.role);
          const spanStyle = partSpan ? part : main;
          const color = partSpan && !(span.role === 'minor' && isEntryVariant(variant)) ? partColor : mainColor;
          return (
            <span
              key={i}
              data-role={span.role}
              data-base={spanStyle.size}
              style={spanCss(spanStyle, spanStyle.size * ratio * scale, color)}
            >
              {span.text}
            </span>
          );
        })}
      </span>
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// KsAnimatedAmountText

export interface KsAnimatedAmountTextProps {
  readonly amount: number;
  readonly currency: string;
  readonly variant?: string;
  readonly kind?: string;
  /** False: a change shows at once. Default true. */
  readonly animate?: boolean;
}

/** An amount that counts to each new value through whole minor units (a cross-fade under reduced motion). */
export function KsAnimatedAmountText({
  amount,
  currency,
  variant = 'M',
  kind = 'balance',
  animate = true,
}: KsAnimatedAmountTextProps) {
  const reducedMotion = useReducedMotion();
  return reducedMotion ? (
    <CrossFadedAmount amount={amount} currency={currency} variant={variant} kind={kind} animate={animate} />
  ) : (
    <CountingAmount
      key={currency}
      amount={amount}
      currency={currency}
      variant={variant}
      kind={kind}
      animate={animate}
    />
  );
}

type AnimatedProps = Required<KsAnimatedAmountTextProps>;

function CountingAmount({ amount, currency, variant, kind, animate }: AnimatedProps) {
  const controller = useAnimationController({ duration: amountCountMs, value: 1 });
  const progress = useAnimationValue(controller);
  const [tween, setTween] = useState({ begin: amount, end: amount });
  useLayoutEffect(() => {
    if (tween.end === amount) return;
    const onScreen = minorUnitAt(tween, controller.value);
    setTween({ begin: onScreen, end: amount });
    if (animate) void controller.forward({ from: 0 });
    else controller.value = 1;
  }, [amount, animate, tween, controller]);
  return <KsAmountText amount={minorUnitAt(tween, progress)} currency={currency} variant={variant} kind={kind} />;
}

function minorUnitAt(tween: { readonly begin: number; readonly end: number }, progress: number): number {
  if (progress >= 1) return tween.end;
  return minorUnitTween(tween.begin, tween.end, Curves.standard(progress));
}

interface FadeItem {
  readonly key: string;
  readonly amount: number;
  readonly currency: string;
}

function CrossFadedAmount({ amount, currency, variant, kind, animate }: AnimatedProps) {
  const controller = useAnimationController({ duration: amountCrossFadeMs, value: 1 });
  const key = `${currency}\u0000${amount}`;
  const [items, setItems] = useState<{ current: FadeItem; outgoing: FadeItem | null }>({
    current: { key, amount, currency },
    outgoing: null,
  });
  useLayoutEffect(() => {
    if (items.current.key === key) return;
    const incoming = { key, amount, currency };
    if (!animate) {
      controller.value = 1;
      setItems({ current: incoming, outgoing: null });
      return;
    }
    setItems({ current: incoming, outgoing: items.current });
    void controller.forward({ from: 0 }).then((completed) => {
      if (completed) setItems((now) => (now.current === incoming ? { current: incoming, outgoing: null } : now));
    });
  }, [key, amount, currency, animate, items, controller]);

  return (
    <span className="ks-amount-fade" data-fitted={isFittedVariant(variant) ? '' : undefined}>
      {items.outgoing !== null && (
        <AnimatedBox
          key={items.outgoing.key}
          animations={[controller]}
          aria-hidden="true"
          className="ks-amount-fade-cell"
          style={() => ({ opacity: 1 - controller.value })}
        >
          <KsAmountText
            amount={items.outgoing.amount}
            currency={items.outgoing.currency}
            variant={variant}
            kind={kind}
          />
        </AnimatedBox>
      )}
      <AnimatedBox
        key={items.current.key}
        animations={[controller]}
        className="ks-amount-fade-cell"
        style={() => ({ opacity: controller.value })}
      >
        <KsAmountText amount={items.current.amount} currency={items.current.currency} variant={variant} kind={kind} />
      </AnimatedBox>
    </span>
  );
}
