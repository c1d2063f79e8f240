/*
 * Renders the composer with a full set of props and checks what a user can read and press in its
 * states. The `props` helper gives an idle baseline that a case overrides, and `view` puts the
 * component under a locale provider, so one test can render again with other props or another
 * language. State comes in through the props and the text controller, so the cases change those
 * and then read the labels, attributes and callback counts that result.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { KsComposer, type KsComposerProps } from '../../../src/design/components/composer';
import { loadComposerVoice } from '../../../src/design/components/composer_voice';
import { KestroLocaleProvider, l10nForLanguage } from '../../../src/l10n/locale';
import { TextEditingController } from '../../../src/toolkit/text_controller';

/**
 * Builds complete props for an idle composer, with callbacks that do nothing. `change` is spread
 * last, so a key given there wins over its default. A new controller is made on each call, so text
 * set in one test cannot reach another. A test that renders again and wants to keep its text has
 * to pass its own controller both times.
 */
function props(change: Partial<KsComposerProps> = {}): KsComposerProps {
  const noop = () => undefined;
  return {
    holdPreview: null,
    onVoicePreview: noop,
    onVoicePreviewEnd: noop,
    onFieldHoldStart: noop,
    holdToTalk: true,
    toText: false,
    controller: new TextEditingController(),
    field: { element: null, mainButton: null },
    photo: null,
    photos: [],
    onDiscardPhoto: noop,
    onDiscardPhotoAt: noop,
    processingLabel: null,
    sending: false,
    canAct: true,
    listening: false,
    held: false,
    slideCancel: false,
    noSpeech: false,
    showExample: false,
    heardText: '',
    settledText: '',
    cloudRecording: false,
    showCloudNotice: false,
    transcribing: false,
    elapsedSeconds: 0,
    level: 0,
    onManual: noop,
    onAddPhoto: noop,
    onSend: noop,
    onRecord: noop,
    onCancelProcessing: noop,
    onCancelVoice: noop,
    onFinishVoice: noop,
    onButtonHoldStart: noop,
    onHoldEnd: noop,
    onSlideCancel: noop,
    ...change,
  };
}

const view = (p: KsComposerProps, language: 'en' | 'zh' = 'en') => (
  <KestroLocaleProvider l10n={l10nForLanguage(language)}>
    <KsComposer {...p} />
  </KestroLocaleProvider>
);

describe('KsComposer', () => {
  // The voice panel's code is here, as once the composer's voice code has loaded.
  beforeAll(() => loadComposerVoice());

  it('while a request runs: the busy row with its label and Cancel, and Send stays disabled', () => {
    const cancel = vi.fn();
    const { rerender } = render(view(props({ sending: true, onCancelProcessing: cancel })));
    expect(screen.getByText('Reading your entry…')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(cancel).toHaveBeenCalledOnce();
    // The state is read from `aria-disabled`, whose value is the text 'true', not a boolean.
    expect(screen.getByRole('button', { name: 'Send' }).getAttribute('aria-disabled')).toBe('true');
    // A label passed in takes the place of the default busy text and is shown as it stands, while
    // the name of the cancel button comes from the locale.
    rerender(view(props({ sending: true, processingLabel: '正在识别第 2/3 张…' }), 'zh'));
    expect(screen.getByText('正在识别第 2/3 张…')).toBeTruthy();
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
  });

  it.each<[string, Partial<KsComposerProps>, string]>([
    ['transcribing', { listening: true, transcribing: true }, 'Turning speech into text…'],
    [
      'recording for the service, with the notice',
      { listening: true, cloudRecording: true, showCloudNotice: true },
      'Recording. Kestro AI turns it into text and doesn’t keep it.',
    ],
    ['recording for the service', { listening: true, cloudRecording: true }, 'Recording…'],
    ['nothing heard', { listening: true, noSpeech: true }, "Didn't catch that."],
    ['listening', { listening: true }, 'Listening…'],
    ['held for the field', { listening: true, held: true, toText: true }, 'Release to see text · Slide left to cancel'],
    ['held for sending', { listening: true, held: true }, 'Release to send · Slide left to cancel'],
    ['slid to cancel', { listening: true, held: true, slideCancel: true }, 'Release to cancel'],
  ])('the voice panel %s', (_, change, text) => {
    // Flags not named in a row keep their idle value, so the rows also show which flag wins:
    // `transcribing` over `listening`, `slideCancel` over the plain held text, and `toText`
    // changes what a release is said to do.
    render(view(props(change)));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('the timer warns from 0:50; the example shows only without content', () => {
    const { container, rerender } = render(view(props({ listening: true, elapsedSeconds: 49 })));
    // 49 and 50 are the two sides of the limit: at 49 seconds the warning attribute is absent, at
    // 50 it is present.
    expect(container.querySelector('.ks-composer-timer')!.textContent).toBe('0:49');
    expect(container.querySelector('.ks-composer-timer')!.hasAttribute('data-warning')).toBe(false);
    rerender(view(props({ listening: true, elapsedSeconds: 50 })));
    expect(container.querySelector('.ks-composer-timer')!.hasAttribute('data-warning')).toBe(true);
    const controller = new TextEditingController();
    rerender(view(props({ showExample: true, controller })));
    expect(screen.getByText('Try “Coffee 4.50, taxi 12 yesterday”')).toBeTruthy();
    // The controller is changed in place and the test then renders again with the same object, so
    // the check does not rely on the composer redrawing by itself when the text changes.
    controller.text = 'tea';
    rerender(view(props({ showExample: true, controller })));
    expect(screen.queryByText('Try “Coffee 4.50, taxi 12 yesterday”')).toBeNull();
  });

  it('the main button sends with content and records without; the Chinese labels', () => {
    const send = vi.fn();
    const record = vi.fn();
    const controller = new TextEditingController();
    const { rerender } = render(view(props({ controller, onSend: send, onRecord: record }), 'zh'));
    fireEvent.click(screen.getByRole('button', { name: '录制语音账目' }));
    controller.text = 'tea 3';
    rerender(view(props({ controller, onSend: send, onRecord: record }), 'zh'));
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    // Each button was clicked once, so one call apiece also proves that neither click reached the
    // other callback.
    expect([record.mock.calls.length, send.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByRole('button', { name: '手动记账' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '添加照片' })).toBeTruthy();
  });
});
