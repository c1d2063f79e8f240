/**
 * `KsComposer`, the bar at the bottom of the ledger screen through which the user types,
 * photographs or says an entry, with its companions: `KsAiProcessing` (the "Reading your entry…"
 * row shown while an AI request runs) and `KsAiProgress` (a 3 px indeterminate bar in the AI
 * colour). The bar keeps no state of its own: the composer rebuilds it on every change and gets
 * one callback per user action.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { pickText, useL10n } from '../../l10n/locale';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useReducedMotion } from '../../toolkit/media';
import type { TextEditingController } from '../../toolkit/text_controller';
import { useListenable } from '../../toolkit/use_listenable';
import { KsIcon, KsIcons, iconGlyph, type KsIconData } from '../icons';
import {
  barState,
  levelBars,
  limitComposerText,
  progressOffset,
  voiceTimer,
  VoiceHold,
  type HoldCallbacks,
} from './composer_logic';
import './composer.css';

const icons = Object.freeze({
  plus: iconGlyph(0xe3d4),
  camera: iconGlyph(0xe10e),
  arrowUp: iconGlyph(0xe08e),
  microphone: iconGlyph(0xe326),
  close: KsIcons.close,
  check: KsIcons.check,
  sparkle: KsIcons.sparkleFill,
});

/** The composer's field as the home screen moves its focus. */
export interface ComposerFieldHandle {
  element: HTMLTextAreaElement | null;
  /** The main button (send or record). */
  mainButton: HTMLButtonElement | null;
}

export interface KsComposerProps {
  readonly holdPreview: boolean | null;
  readonly onVoicePreview: (field: boolean) => void;
  readonly onVoicePreviewEnd: () => void;
  readonly onFieldHoldStart: () => void;
  readonly holdToTalk: boolean;
  readonly toText: boolean;
  readonly controller: TextEditingController;
  readonly field: ComposerFieldHandle;
  readonly photo: Uint8Array | null;
  readonly photos: readonly Uint8Array[];
  readonly onDiscardPhoto: (() => void) | null;
  readonly onDiscardPhotoAt: ((index: number) => void) | null;
  readonly processingLabel: string | null;
  readonly sending: boolean;
  readonly canAct: boolean;
  readonly listening: boolean;
  readonly held: boolean;
  readonly slideCancel: boolean;
  readonly noSpeech: boolean;
  readonly showExample: boolean;
  readonly heardText: string;
  readonly settledText: string;
  readonly cloudRecording: boolean;
  readonly showCloudNotice: boolean;
  readonly transcribing: boolean;
  readonly elapsedSeconds: number;
  readonly level: number;
  readonly onManual: () => void;
  readonly onAddPhoto: () => void;
  readonly onSend: () => void;
  readonly onRecord: () => void;
  readonly onCancelProcessing: () => void;
  readonly onCancelVoice: () => void;
  readonly onFinishVoice: () => void;
  readonly onButtonHoldStart: () => void;
  readonly onHoldEnd: () => void;
  readonly onSlideCancel: (armed: boolean) => void;
  /** Shown while a link asked for voice input and the user has not tapped yet. */
  readonly voiceReady?: boolean;
  /** The field gained or lost the focus. */
  readonly onFocusChange?: (focused: boolean) => void;
}

interface RoundActionProps {
  readonly label: string;
  readonly icon: KsIconData;
  readonly diameter: number;
  readonly iconSize: number;
  readonly look: 'primary' | 'muted' | 'inverse' | 'plain';
  readonly offset?: readonly [number, number];
  readonly animated?: boolean;
  readonly onTap: (() => void) | null;
  readonly className?: string;
  readonly buttonRef?: (element: HTMLButtonElement | null) => void;
  readonly hold?: VoiceHoldBinding | null;
  readonly longPressHint?: string;
  readonly data?: string;
}

/** The round icon button every action of the bar uses. */
function RoundAction(props: RoundActionProps): ReactNode {
  const { label, icon, diameter, iconSize, look, offset = [0, 0], onTap, hold } = props;
  const style: CSSProperties = {
    width: diameter,
    height: diameter,
    transform: `translate(${offset[0]}px, ${offset[1]}px)`,
  };
  return (
    <button
      type="button"
      ref={props.buttonRef}
      className={`ks-composer-action ks-tap ${props.className ?? ''}`}
      aria-label={label}
      title={label}
      aria-description={props.longPressHint}
      data-action={props.data}
      disabled={onTap === null && (hold === null || hold === undefined)}
      aria-disabled={onTap === null || undefined}
      data-disabled={onTap === null ? '' : undefined}
      onClick={(event) => {
        if (hold?.swallowClick()) {
          event.preventDefault();
          return;
        }
        onTap?.();
      }}
      onPointerDown={hold === null || hold === undefined ? undefined : (event) => hold.down(event)}
      onContextMenu={hold === null || hold === undefined ? undefined : (event) => event.preventDefault()}
    >
      <span className="ks-composer-circle" data-look={look} style={style}>
        <span
          key={props.animated ? icon.codePoint : undefined}
          className={props.animated ? 'ks-composer-icon-change' : undefined}
        >
          <KsIcon icon={icon} size={iconSize} />
        </span>
      </span>
    </button>
  );
}

/** A hold gesture bound to one element: pointer events of the press are followed on the window. */
interface VoiceHoldBinding {
  down(event: React.PointerEvent): void;
  /** True once for the click that follows an accepted press. */
  swallowClick(): boolean;
}

function useVoiceHold(callbacks: HoldCallbacks): VoiceHoldBinding {
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const [binding] = useState(() => {
    const hold = new VoiceHold(() => latest.current);
    let swallow = false;
    let detach: (() => void) | null = null;
    return {
      hold,
      detach: () => detach?.(),
      binding: {
        down(event: React.PointerEvent) {
          if (event.button !== 0 || hold.pressed) return;
          const id = event.pointerId;
          swallow = false;
          const move = (e: PointerEvent) => e.pointerId === id && hold.pointerMove(e.clientX);
          const up = (e: PointerEvent) => {
            if (e.pointerId !== id) return;
            stop();
            swallow = hold.pointerUp();
          };
          const cancel = (e: PointerEvent) => {
            if (e.pointerId !== id) return;
            stop();
            hold.pointerCancel();
          };
          const stop = () => {
            window.removeEventListener('pointermove', move);
            window.removeEventListener('pointerup', up);
            window.removeEventListener('pointercancel', cancel);
            detach = null;
          };
          window.addEventListener('pointermove', move);
          window.addEventListener('pointerup', up);
          window.addEventListener('pointercancel', cancel);
          detach = () => {
            stop();
            hold.pointerCancel();
          };
          hold.pointerDown(event.clientX);
        },
        swallowClick() {
          const value = swallow;
          swallow = false;
          return value;
        },
      } satisfies VoiceHoldBinding,
    };
  });
  useEffect(() => () => binding.detach(), [binding]);
  return binding.binding;
}

/** A 3 px indeterminate bar in the AI colour: a segment sweeping to the end and back every 1200 ms. */
export function KsAiProgress(): ReactNode {
  const reducedMotion = useReducedMotion();
  const segment = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = segment.current;
    if (element === null) return;
    if (reducedMotion) {
      element.style.left = `${progressOffset(0.5) * 100}%`;
      return;
    }
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      element.style.left = `${progressOffset(((now - start) % 1200) / 1200) * 100}%`;
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [reducedMotion]);
  return (
    <div className="ks-ai-progress" role="progressbar" aria-busy="true">
      <div ref={segment} className="ks-ai-progress-segment" />
    </div>
  );
}

/** The "Reading your entry…" row above the bar, with Cancel. */
export function KsAiProcessing({
  label,
  onCancel,
}: {
  readonly label: string | null;
  readonly onCancel: (() => void) | null;
}): ReactNode {
  const l10n = useL10n();
  return (
    <div className="ks-ai-processing" data-ai-processing="">
      <KsIcon icon={icons.sparkle} size={20} className="ks-ai-mark" />
      <span className="ks-ai-processing-label">{label ?? pickText(l10n, 'Reading your entry…', '正在识别账目…')}</span>
      <RoundAction
        label={pickText(l10n, 'Cancel', '取消')}
        icon={icons.close}
        diameter={44}
        iconSize={22}
        look="plain"
        onTap={onCancel}
      />
      <div className="ks-ai-processing-progress">
        <KsAiProgress />
      </div>
    </div>
  );
}

/** The thumbnails made so far, by photo: a small JPEG's address. */
const thumbnails = new WeakMap<Uint8Array, Promise<string>>();

/**
 * A thumbnail of `size` device pixels, cropped to cover: the photo is decoded once for it and let
 * go, so ten large photos never stay decoded at full size.
 */
function thumbnailOf(photo: Uint8Array, size: number): Promise<string> {
  let made = thumbnails.get(photo);
  if (made === undefined) {
    made = (async () => {
      const bitmap = await createImageBitmap(new Blob([photo as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
      try {
        const side = Math.min(bitmap.width, bitmap.height);
        const canvas = new OffscreenCanvas(size, size);
        canvas
          .getContext('2d')!
          .drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, size, size);
        return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
      } finally {
        bitmap.close();
      }
    })();
    thumbnails.set(photo, made);
  }
  return made;
}

/** A photo drawn at its shown size (56 px times the pixel ratio), cropped to cover. */
function Thumbnail({ photo }: { readonly photo: Uint8Array }): ReactNode {
  const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  const size = Math.ceil(56 * ratio);
  const [url, setUrl] = useState<string | null>(null);
  // The photo itself, for readers of the bar (tests, accessibility tools); never decoded here.
  const source = useMemo(
    () => URL.createObjectURL(new Blob([photo as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })),
    [photo],
  );
  useEffect(() => () => URL.revokeObjectURL(source), [source]);
  useEffect(() => {
    let live = true;
    thumbnailOf(photo, size).then(
      (made) => live && setUrl(made),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [photo, size]);
  return url === null ? (
    <span className="ks-composer-thumb" data-source={source} />
  ) : (
    <img className="ks-composer-thumb" src={url} alt="" width={56} height={56} decoding="async" data-source={source} />
  );
}

function voiceText(
  l10n: AppLocalizations,
  p: KsComposerProps,
  previewShown: boolean,
): { settled: string; rest: string; muted: boolean } {
  if (previewShown) return { settled: '', rest: '', muted: true };
  if (p.heardText !== '' && !p.cloudRecording && !p.transcribing) {
    if (!p.heardText.startsWith(p.settledText)) return { settled: '', rest: p.heardText, muted: true };
    return { settled: p.settledText, rest: p.heardText.slice(p.settledText.length), muted: false };
  }
  let text: string;
  if (p.transcribing) text = pickText(l10n, 'Turning speech into text…', '正在转文字…');
  else if (p.cloudRecording)
    text = p.showCloudNotice
      ? pickText(
          l10n,
          'Recording. Kestro AI turns it into text and doesn’t keep it.',
          '正在录音，由 Kestro AI 转为文字，用完即删。',
        )
      : pickText(l10n, 'Recording…', '正在录音…');
  else if (p.noSpeech) text = pickText(l10n, "Didn't catch that.", '没有听清。');
  else text = pickText(l10n, 'Listening…', '正在聆听…');
  return { settled: '', rest: text, muted: true };
}

function VoicePanel({ p, previewShown }: { readonly p: KsComposerProps; readonly previewShown: boolean }): ReactNode {
  const l10n = useL10n();
  const reducedMotion = useReducedMotion();
  const text = voiceText(l10n, p, previewShown);
  let controls: ReactNode;
  const cancel = (
    <RoundAction
      label={pickText(l10n, 'Cancel recording', '取消录音')}
      icon={icons.close}
      diameter={48}
      iconSize={22}
      look="muted"
      onTap={p.onCancelVoice}
      data="cancel-voice"
    />
  );
  if (p.transcribing) controls = cancel;
  else if (p.held || previewShown) {
    const toText = p.holdPreview ?? p.toText;
    const hint = p.slideCancel
      ? pickText(l10n, 'Release to cancel', '松开取消')
      : toText
        ? pickText(l10n, 'Release to see text · Slide left to cancel', '松开转文字 · 向左滑动取消')
        : pickText(l10n, 'Release to send · Slide left to cancel', '松开发送 · 向左滑动取消');
    controls = (
      <span className="ks-composer-hold-hint" data-armed={p.slideCancel ? '' : undefined}>
        {hint}
      </span>
    );
  } else {
    controls = (
      <>
        {cancel}
        <div className="ks-composer-levels" aria-hidden="true">
          {levelBars(p.level, p.elapsedSeconds, reducedMotion).map((height, i) => (
            <span key={i} className="ks-composer-level" style={{ height }} />
          ))}
        </div>
        <span className="ks-composer-timer" data-warning={p.elapsedSeconds >= 50 ? '' : undefined}>
          {voiceTimer(p.elapsedSeconds)}
        </span>
        <RoundAction
          label={pickText(l10n, 'Send voice entry', '发送语音记账')}
          icon={icons.check}
          diameter={48}
          iconSize={22}
          look="primary"
          onTap={p.onFinishVoice}
          data="finish-voice"
        />
      </>
    );
  }
  return (
    <div className="ks-composer-voice" data-voice-panel="">
      <div
        className="ks-composer-voice-text"
        aria-live={p.transcribing ? 'polite' : undefined}
        data-muted={text.muted ? '' : undefined}
      >
        {text.settled}
        {text.rest !== '' && <span className="ks-composer-muted">{text.rest}</span>}
      </div>
      <div className="ks-composer-voice-controls" data-centred={p.held || previewShown ? '' : undefined}>
        {controls}
      </div>
    </div>
  );
}

export function KsComposer(p: KsComposerProps): ReactNode {
  const l10n = useL10n();
  useListenable(p.controller);
  const area = useRef<HTMLTextAreaElement | null>(null);
  const [focused, setFocused] = useState(false);
  const text = p.controller.text;
  const accessibleNavigation = false;
  const bar = barState({
    text,
    photo: p.photo,
    photos: p.photos,
    sending: p.sending,
    holdToTalk: p.holdToTalk,
    held: p.held,
    toText: p.toText,
    listening: p.listening,
    holdPreview: p.holdPreview,
    focused,
    accessibleNavigation,
  });
  const fieldHold = useVoiceHold({
    onPreview: () => p.onVoicePreview(true),
    onPreviewEnd: p.onVoicePreviewEnd,
    onStart: p.onFieldHoldStart,
    onSlideCancel: p.onSlideCancel,
    onEnd: p.onHoldEnd,
    onCancelAfterAccept: p.onCancelVoice,
  });
  const buttonHold = useVoiceHold({
    onPreview: () => p.onVoicePreview(false),
    onPreviewEnd: p.onVoicePreviewEnd,
    onStart: p.onButtonHoldStart,
    onSlideCancel: p.onSlideCancel,
    onEnd: p.onHoldEnd,
    onCancelAfterAccept: p.onCancelVoice,
  });

  // The field grows from one line (44 px) to four (120 px).
  useLayoutEffect(() => {
    const element = area.current;
    if (element === null) return;
    element.style.height = '44px';
    element.style.height = `${Math.min(120, Math.max(44, element.scrollHeight))}px`;
  }, [text]);

  const panelShown = bar.previewShown || p.listening;
  const mainEnabled = p.canAct && !p.sending;
  const mainHold = !bar.contentPresent && (p.canAct || p.held) && !p.sending;
  const hint =
    bar.hint === 'note'
      ? pickText(l10n, 'Add a note (optional)…', '添加备注（选填）…')
      : bar.hint === 'hold'
        ? pickText(l10n, 'Hold to talk, or type', '按住说话，或直接输入')
        : pickText(l10n, 'Type or say what you spent…', '输入或说出你的花费…');
  const single = bar.shownPhoto !== null && !bar.severalPhotos;
  const removeLabel = pickText(l10n, 'Remove photo', '移除照片');

  return (
    <div className="ks-composer-stack" data-ks-composer="">
      {p.sending && <KsAiProcessing label={p.processingLabel} onCancel={p.onCancelProcessing} />}
      <div
        className="ks-composer-bar"
        data-armed={p.held && p.slideCancel ? '' : undefined}
        data-listening={p.listening ? '' : undefined}
        data-held={p.held ? '' : undefined}
        data-voice-ready={p.voiceReady ? '' : undefined}
      >
        {p.transcribing && (
          <div className="ks-composer-top-progress">
            <KsAiProgress />
          </div>
        )}
        {p.showExample && !p.listening && !bar.contentPresent && (
          <div className="ks-composer-example" data-example="">
            <KsIcon icon={icons.sparkle} size={14} className="ks-ai-mark" />
            <span>{pickText(l10n, 'Try “Coffee 4.50, taxi 12 yesterday”', '试试“昨天咖啡 4.50，打车 12”')}</span>
          </div>
        )}
        {panelShown && <VoicePanel p={p} previewShown={bar.previewShown} />}
        <div className="ks-composer-input-area" hidden={panelShown}>
          {bar.severalPhotos && (
            <div className="ks-composer-strip" data-photos={p.photos.length}>
              {p.photos.map((photo, i) => (
                <div key={i} className="ks-composer-strip-item" data-photo={i}>
                  <Thumbnail photo={photo} />
                  <RoundAction
                    label={`${removeLabel} ${i + 1}/${p.photos.length}`}
                    icon={icons.close}
                    diameter={22}
                    iconSize={12}
                    look="inverse"
                    offset={[12, -12]}
                    className="ks-composer-discard"
                    onTap={p.onDiscardPhotoAt === null ? null : () => p.onDiscardPhotoAt!(i)}
                  />
                </div>
              ))}
            </div>
          )}
          {single && (
            <div className="ks-composer-single" data-photo="0">
              <Thumbnail photo={bar.shownPhoto!} />
              <RoundAction
                label={removeLabel}
                icon={icons.close}
                diameter={22}
                iconSize={12}
                look="inverse"
                offset={[0, -13]}
                className="ks-composer-discard"
                onTap={p.onDiscardPhoto}
              />
            </div>
          )}
          <div className="ks-composer-row">
            <RoundAction
              label={pickText(l10n, 'Enter manually', '手动记账')}
              icon={icons.plus}
              diameter={40}
              iconSize={22}
              look="muted"
              onTap={p.onManual}
              data="manual"
            />
            <div
              className="ks-composer-field"
              data-field-hold={bar.fieldHold ? '' : undefined}
              onPointerDown={bar.fieldHold ? (event) => fieldHold.down(event) : undefined}
              onClick={(event) => {
                if (fieldHold.swallowClick()) return;
                if (event.target === event.currentTarget || bar.fieldHold) area.current?.focus();
              }}
            >
              <textarea
                ref={(element) => {
                  area.current = element;
                  p.field.element = element;
                }}
                className="kestro-composer-input ks-composer-textarea"
                rows={1}
                value={text}
                placeholder={hint}
                aria-label={hint}
                autoCapitalize="sentences"
                enterKeyHint="enter"
                data-one-line={bar.shownPhoto === null ? '' : undefined}
                style={{ pointerEvents: bar.fieldHold ? 'none' : undefined }}
                onChange={(event) => {
                  const native = event.nativeEvent as InputEvent;
                  p.controller.text = native.isComposing ? event.target.value : limitComposerText(event.target.value);
                }}
                onCompositionEnd={(event) => {
                  p.controller.text = limitComposerText(event.currentTarget.value);
                }}
                onFocus={() => {
                  setFocused(true);
                  p.onFocusChange?.(true);
                }}
                onBlur={() => {
                  setFocused(false);
                  p.onFocusChange?.(false);
                }}
              />
              {bar.counter && (
                <span className="ks-composer-counter" data-counter="" data-zero={bar.remaining <= 0 ? '' : undefined}>
                  {Math.max(0, bar.remaining)}
                </span>
              )}
              <RoundAction
                label={pickText(l10n, 'Add photo', '添加照片')}
                icon={icons.camera}
                diameter={44}
                iconSize={22}
                look="plain"
                className="ks-composer-photo"
                onTap={p.onAddPhoto}
                data="add-photo"
              />
            </div>
            <RoundAction
              label={
                bar.sendForm ? pickText(l10n, 'Send', '发送') : pickText(l10n, 'Record voice entry', '录制语音账目')
              }
              icon={bar.sendForm ? icons.arrowUp : icons.microphone}
              diameter={44}
              iconSize={22}
              look="primary"
              animated
              className="ks-composer-main"
              buttonRef={(element) => {
                p.field.mainButton = element;
              }}
              onTap={mainEnabled ? (bar.contentPresent ? p.onSend : p.onRecord) : null}
              hold={mainHold ? buttonHold : null}
              longPressHint={mainHold ? pickText(l10n, 'Hold to talk', '按住说话') : undefined}
              data={bar.sendForm ? 'send' : 'record'}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
