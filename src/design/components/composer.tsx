/**
 * `KsComposer`, the bar at the bottom of the ledger screen through which the user types,
 * photographs or says an entry. The bar keeps no state of its own: the composer rebuilds it on
 * every change and gets one callback per user action. Its parts (the round actions, the hold
 * gesture, the voice panel and its slot) have modules beside it; its companions `KsAiProcessing`
 * and `KsAiProgress` live in `ai_processing` and are importable from here.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { pickText, useL10n } from '../../l10n/locale';
import { watchResizes } from '../../toolkit/layout';
import { useListenable } from '../../toolkit/use_listenable';
import { KsIcon } from '../icons';
import { KsAiProcessing, KsAiProgress } from './ai_processing';
import { composerIcons, RoundAction } from './composer_actions';
import { useVoiceHold } from './composer_hold';
import { barState, limitComposerText } from './composer_logic';
import type { KsComposerProps } from './composer_props';
import { KsPhotoThumbnail } from './photo_thumbnail';
import { useComposerVoice } from './composer_voice';
import './composer.css';

export { KsAiProcessing, KsAiProgress } from './ai_processing';
export type { ComposerFieldHandle, KsComposerProps } from './composer_props';

/**
 * The text lives in the controller, not in React state: the field's handlers write it there and
 * the next render reads it back. Each render first derives `bar` from the props, the text and the
 * focus, then binds the two hold gestures, and the markup below chooses among voice panel, photo
 * strip, single photo and input row from those results.
 */
export function KsComposer(p: KsComposerProps): ReactNode {
  const l10n = useL10n();
  useListenable(p.controller);
  const voice = useComposerVoice();
  const area = useRef<HTMLTextAreaElement | null>(null);
  // Kept here because `barState` needs it: once the field has the focus, a press on it must place
  // the caret as usual, so `fieldHold` turns off until the focus is lost.
  const [focused, setFocused] = useState(false);
  const text = p.controller.text;
  const accessibleNavigation = false;
  // With empty text, no photo, no focus, `holdToTalk` on and nothing sending, this gives
  // `fieldHold` true, the hint "hold" and `sendForm` false. With 450 code points of text
  // `remaining` is 50, so the counter appears and the main button becomes "Send".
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
  // Field and main button each get a gesture of their own, so the press state and the click to
  // swallow of one never mix with the other's. The callbacks may be new closures on each render:
  // the hook reads the latest ones when an event comes, also for a press that began before that
  // render.
  const fieldHold = useVoiceHold({
    // True tells the owner that the press is on the field; the button's binding passes false.
    // Beyond this only the start callback differs; slide, release and cancel are handled alike.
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

  // The field grows from one line (44 px) to four (120 px). Its first fit waits for the page's
  // layout (the resize watch's first call, before the paint): read in the commit, its height would
  // lay the page out early. Later fits follow each change of the text at once.
  const fitted = useRef(false);
  // Runs after the commit and before the paint, by which time the textarea's ref is set. It
  // depends on the text alone, so other renders leave the height as it is.
  useLayoutEffect(() => {
    const element = area.current;
    if (element === null) return;
    const fit = () => {
      // Set only once a fit has really run: if the text changes while the first one is still
      // waiting, the next effect waits again instead of measuring early.
      fitted.current = true;
      // The height is reset before reading because `scrollHeight` is never less than the element's
      // own inner height; without this the field could grow but not shrink after text is deleted.
      // A content height of 68 then gives 68px, and 200 is held at 120px.
      element.style.height = '44px';
      element.style.height = `${Math.min(120, Math.max(44, element.scrollHeight))}px`;
    };
    if (fitted.current || typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    // A watch for one call: it is stopped before `fit` changes the height, so the field's own
    // growth does not call it again. The callback uses `stop`, so it must not run before
    // `watchResizes` has returned.
    const stop = watchResizes([element], () => {
      stop();
      fit();
    });
    // New text or an unmount before the first call drops the pending watch.
    return stop;
  }, [text]);

  // Until the panel's code is here the input row stays.
  const panelShown = voice !== null && (bar.previewShown || p.listening);
  const mainEnabled = p.canAct && !p.sending;
  // A hold is offered only while there is nothing to send. `p.held` keeps it bound during a
  // running hold even when `canAct` is false, so the button is not disabled under the finger and
  // the click after release is still swallowed.
  const mainHold = !bar.contentPresent && (p.canAct || p.held) && !p.sending;
  const hint =
    bar.hint === 'note'
      ? pickText(l10n, 'Add a note (optional)…', '添加备注（选填）…')
      : bar.hint === 'hold'
        ? pickText(l10n, 'Hold to talk, or type', '按住说话，或直接输入')
        : pickText(l10n, 'Type or say what you spent…', '输入或说出你的花费…');
  // True also when `photo` is null and `photos` has one entry, as `shownPhoto` falls back to the
  // first. With two or more the strip takes over, so never both are drawn.
  const single = bar.shownPhoto !== null && !bar.severalPhotos;
  const removeLabel = pickText(l10n, 'Remove photo', '移除照片');

  // While the panel is shown the input row is hidden, not unmounted, so the textarea and the
  // elements handed out through `p.field` stay the same.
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
            <KsIcon icon={composerIcons.sparkle} size={14} className="ks-ai-mark" />
            <span>{pickText(l10n, 'Try “Coffee 4.50, taxi 12 yesterday”', '试试“昨天咖啡 4.50，打车 12”')}</span>
          </div>
        )}
        {voice === null ? (
          <div className="ks-composer-voice-slot" data-voice-slot="" />
        ) : bar.previewShown || (p.listening && p.held) ? (
          // A press shows the panel at once, under the finger.
          <voice.VoicePanel p={p} previewShown={bar.previewShown} />
        ) : (
          <voice.VoiceSlot open={p.listening}>
            {p.listening && <voice.VoicePanel p={p} previewShown={false} />}
          </voice.VoiceSlot>
        )}
        <div className="ks-composer-input-area" hidden={panelShown}>
          {bar.severalPhotos && (
            <div className="ks-composer-strip" data-photos={p.photos.length}>
              {p.photos.map((photo, i) => (
                <div key={i} className="ks-composer-strip-item" data-photo={i}>
                  <KsPhotoThumbnail photo={photo} size={56} className="ks-composer-thumb" />
                  <RoundAction
                    label={`${removeLabel} ${i + 1}/${p.photos.length}`}
                    icon={composerIcons.close}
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
              <KsPhotoThumbnail photo={bar.shownPhoto!} size={56} className="ks-composer-thumb" />
              <RoundAction
                label={removeLabel}
                icon={composerIcons.close}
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
              icon={composerIcons.plus}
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
                // The click that follows an accepted hold ends here; otherwise releasing after
                // speaking would focus the field.
                if (fieldHold.swallowClick()) return;
                // During `fieldHold` the textarea takes no pointer events, so a short tap has to
                // focus it from here. Otherwise only a click on the wrapper itself does so, and
                // one bubbling up from the photo button leaves the focus alone.
                if (event.target === event.currentTarget || bar.fieldHold) area.current?.focus();
              }}
            >
              <textarea
                ref={(element) => {
                  // The same node serves the bar's own fitting and focusing and, through
                  // `p.field`, the owner. React passes null on unmount, which clears both.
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
                  // While an input method is composing, the value is stored uncut, since rewriting
                  // the field would disturb the composition. It may pass the limit meanwhile: at
                  // 503 code points `remaining` is -3 and the counter shows 0.
                  p.controller.text = native.isComposing ? event.target.value : limitComposerText(event.target.value);
                }}
                onCompositionEnd={(event) => {
                  // The limit held back during composition is applied here, cutting those 503 code
                  // points to 500.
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
                icon={composerIcons.camera}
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
              icon={bar.sendForm ? composerIcons.arrowUp : composerIcons.microphone}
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
