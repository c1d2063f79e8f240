/*
 * Checks the recording state of the composer's voice input: its clock, its two time limits and the
 * slide that cancels a held recording. Fake timers stand in for real waiting in the timing test
 * and are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ComposerVoice } from '../../../src/features/composer/composer_voice';

afterEach(() => vi.useRealTimers());

describe('ComposerVoice', () => {
  it('keeps time, says it heard nothing after 5 s, and ends by itself at 60 s', () => {
    vi.useFakeTimers();
    const voice = new ComposerVoice();
    voice.record({ held: true, toText: true });
    expect([voice.listening, voice.held, voice.toText, voice.active]).toEqual([true, true, true, true]);
    vi.advanceTimersByTime(4000);
    expect([voice.elapsedSeconds, voice.noSpeech]).toEqual([4, false]);
    vi.advanceTimersByTime(1000);
    expect(voice.noSpeech).toBe(true);
    // This makes 4 + 1 + 55 = 60 seconds, the limit. The recording stops without a call to finish,
    // and the elapsed time goes back to 0.
    vi.advanceTimersByTime(55_000);
    expect([voice.listening, voice.active, voice.elapsedSeconds]).toEqual([false, false, 0]);
  });

  it('arms the slide cancel only while held and only on a change; finishing gives no text', () => {
    const voice = new ComposerVoice();
    expect(voice.setSlideCancel(true)).toBe(false);
    voice.record({ held: true });
    // The result says whether the state changed, so repeating true gives false.
    expect([voice.setSlideCancel(true), voice.setSlideCancel(true), voice.setSlideCancel(false)]).toEqual([true, false, true]);
    expect(voice.finish({ cancel: false })).toBeNull();
    expect([voice.listening, voice.slideCancel]).toEqual([false, false]);
    voice.dispose();
  });
});
