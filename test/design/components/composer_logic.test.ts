/*
 * Checks the composer's rules without rendering anything: what the bar offers for a given input,
 * how text is counted and cut, the timer, level and progress numbers, and the hold gesture. The
 * bar cases start from one idle input and change the fields that matter. The gesture runs on
 * `Timers`, a clock moved by hand, and `hold` writes its callbacks to one log, so a test can check
 * both what was called and in which order.
 */
import { describe, expect, it } from 'vitest';
import {
  barState,
  levelBars,
  limitComposerText,
  progressOffset,
  voiceTimer,
  VoiceHold,
  type BarInputs,
  type HoldTimers,
} from '../../../src/design/components/composer_logic';

/**
 * With this input unchanged the field offers the hold, so an override can show what takes it away.
 */
const idle: BarInputs = {
  text: '',
  photo: null,
  photos: [],
  sending: false,
  holdToTalk: true,
  held: false,
  toText: false,
  listening: false,
  holdPreview: null,
  focused: false,
  accessibleNavigation: false,
};
const photo = new Uint8Array([0xff, 0xd8, 0xff]);

describe('what the bar derives', () => {
  it.each<[string, Partial<BarInputs>, Partial<ReturnType<typeof barState>>]>([
    [
      'the empty field offers hold-to-talk and the microphone',
      {},
      { sendForm: false, fieldHold: true, hint: 'hold', contentPresent: false },
    ],
    [
      'text that is only spaces: no content, but no field hold either',
      { text: '   ' },
      { sendForm: false, fieldHold: false, contentPresent: false, hint: 'type' },
    ],
    [
      'a photo and no text: Send, the note hint, no hold',
      { photos: [photo] },
      { sendForm: true, fieldHold: false, hint: 'note', shownPhoto: photo },
    ],
    ['while sending the button stays Send', { sending: true }, { sendForm: true, fieldHold: false }],
    ['a focused field holds no gesture', { focused: true }, { fieldHold: false, hint: 'type' }],
    ['accessible navigation makes the field plain', { accessibleNavigation: true }, { fieldHold: false }],
    [
      'a held input for the field keeps the field hold',
      { holdToTalk: false, held: true, toText: true },
      { fieldHold: true },
    ],
    ['no hold-to-talk and no hold: none', { holdToTalk: false }, { fieldHold: false, hint: 'type' }],
    ['a preview shows while not listening', { holdPreview: true }, { previewShown: true }],
    ['no preview while listening', { holdPreview: false, listening: true }, { previewShown: false }],
    ['two photos are several', { photos: [photo, photo] }, { severalPhotos: true }],
  ])('%s', (_, change, expected) => {
    // `toMatchObject` compares just the fields a row names. The row with three spaces shows why
    // two tests of emptiness exist: spaces are no content, so the button does not become Send, but
    // the field is not empty, so the hold and its hint go.
    expect(barState({ ...idle, ...change })).toMatchObject(expected);
  });

  it.each<[string, string, boolean, number]>([
    ['449 letters', 'a'.repeat(449), false, 51],
    ['450 letters', 'a'.repeat(450), true, 50],
    ['449 letters and an emoji count 450', `${'a'.repeat(449)}😀`, true, 50],
    ['500 emoji', '😀'.repeat(500), true, 0],
  ])('the counter for %s', (_, text, counter, remaining) => {
    // Text is counted in code points against a limit of 500. 449 letters and an emoji are 450 code
    // points, though 451 UTF-16 units, so 50 remain and the counter shows. 449 letters leave 51
    // and it stays hidden.
    expect(barState({ ...idle, text })).toMatchObject({ counter, remaining });
  });

  it('the field keeps 500 code points', () => {
    // Spreading the string counts code points; `length` would give 1000 for 500 emoji.
    expect([...limitComposerText('😀'.repeat(520))].length).toBe(500);
    expect(limitComposerText('a'.repeat(500))).toBe('a'.repeat(500));
    // 499 letters and two emoji make 501 code points. The cut must fall between the emoji, since
    // cutting by UTF-16 units at 500 would leave half of the first one.
    expect(limitComposerText(`${'a'.repeat(499)}😀😀`)).toBe(`${'a'.repeat(499)}😀`);
  });

  it('the timer, the level bars and the progress segment', () => {
    // The timer stops at 1:00, so 75 seconds reads the same as 60.
    expect([voiceTimer(7), voiceTimer(50), voiceTimer(60), voiceTimer(75)]).toEqual(['0:07', '0:50', '1:00', '1:00']);
    // The Set folds the twelve heights into their distinct values, so one member means that the
    // bars are equal: 4 + 28 × 0.3 = 12.4, although the level is 0.9.
    expect(new Set(levelBars(0.9, 12, true))).toEqual(new Set([4 + 28 * 0.3]));
    expect(levelBars(0, 3, false).every((h) => h === 4)).toBe(true);
    expect(levelBars(1, 0, false)[0]).toBeCloseTo(4 + 28 * 0.4);
    // The offset is 0 at both ends and 0.7 halfway, so a repeated run joins up without a jump.
    expect([progressOffset(0), progressOffset(0.5), progressOffset(1)]).toEqual([0, 0.7, 0]);
  });
});

/**
 * A clock for the recognizer that moves when a test says so. `set` returns the stored record
 * itself as the handle, and `clear` finds it by identity, so clearing a timer that has already run
 * changes nothing.
 */
class Timers implements HoldTimers {
  private pending: { run: () => void; at: number }[] = [];
  now = 0;
  set(run: () => void, ms: number) {
    const timer = { run, at: this.now + ms };
    this.pending.push(timer);
    return timer;
  }
  clear(handle: unknown) {
    this.pending = this.pending.filter((t) => t !== handle);
  }
  advance(ms: number) {
    // Time moves before the callbacks run, so a timer set inside one counts from the new time and
    // waits for a later `advance`.
    this.now += ms;
    for (const t of this.pending.filter((p) => p.at <= this.now)) {
      // Taken out before it runs, so no later `advance` can run it twice.
      this.pending = this.pending.filter((p) => p !== t);
      t.run();
    }
  }
}

/**
 * Gives a recognizer whose callbacks share one log. Separate mocks would count the calls but not
 * show their order across callbacks.
 */
function hold() {
  const log: string[] = [];
  const timers = new Timers();
  const recognizer = new VoiceHold(
    () => ({
      onPreview: () => log.push('preview'),
      onPreviewEnd: () => log.push('preview end'),
      onStart: () => log.push('start'),
      onSlideCancel: (armed) => log.push(armed ? 'armed' : 'unarmed'),
      onEnd: () => log.push('end'),
      onCancelAfterAccept: () => log.push('cancel'),
    }),
    timers,
  );
  return { log, timers, recognizer };
}

describe('the hold gesture', () => {
  it('previews on pointer down, starts at 100 ms, arms past 80 px left both ways, ends on release', () => {
    const { log, timers, recognizer } = hold();
    recognizer.pointerDown(200);
    // 99 ms is one short of acceptance, so only the preview is logged; the next millisecond brings
    // the start.
    timers.advance(99);
    expect(log).toEqual(['preview']);
    timers.advance(1);
    // The press was at 200, so the moves stand 70 to the left, 81 to the left and 50 to the right.
    // Only 81 is past 80 and arms. The first move logs 'unarmed' though nothing was armed before
    // it.
    recognizer.pointerMove(130);
    recognizer.pointerMove(119);
    recognizer.pointerMove(250);
    expect(recognizer.pointerUp()).toBe(true);
    expect(log).toEqual(['preview', 'start', 'unarmed', 'armed', 'unarmed', 'end']);
  });

  it('a tap shorter than 100 ms ends the preview and starts nothing', () => {
    const { log, timers, recognizer } = hold();
    recognizer.pointerDown(10);
    timers.advance(60);
    expect(recognizer.pointerUp()).toBe(false);
    // This passes the moment when the hold would have been accepted. A log without 'start' shows
    // that the release ended the wait.
    timers.advance(100);
    expect(log).toEqual(['preview', 'preview end']);
  });

  it('a pointer taken away after acceptance cancels; before it, only ends the preview', () => {
    const { log, timers, recognizer } = hold();
    recognizer.pointerDown(10);
    timers.advance(100);
    recognizer.pointerCancel();
    // A second press on the same recognizer shows that a cancel leaves it ready for a new gesture.
    recognizer.pointerDown(10);
    recognizer.pointerCancel();
    expect(log).toEqual(['preview', 'start', 'cancel', 'preview', 'preview end']);
  });
});
