/*
 * Drives animations by hand: a test starts a run, moves the fake frames on by some milliseconds,
 * then checks value, status and the promise the run returned. The frames are installed before a
 * run starts, so no real time passes and the expected values are exact fractions of the duration.
 * The later groups layer a curve or a switchable parent over a controller and check that both
 * follow it.
 */
import { describe, expect, it } from 'vitest';
import {
  AnimationController,
  CurvedAnimation,
  ProxyAnimation,
  alwaysComplete,
  type AnimationStatus,
} from '../../src/toolkit/animation';
import { Curves } from '../../src/toolkit/curves';
import { installFakeFrames } from './frames';

/**
 * Collects only changes made after the call, so a controller's initial status is never in the
 * list. Call it before starting the run under test.
 */
function statuses(controller: { addStatusListener(l: (s: AnimationStatus) => void): void }): AnimationStatus[] {
  const seen: AnimationStatus[] = [];
  controller.addStatusListener((s) => seen.push(s));
  return seen;
}

describe('AnimationController', () => {
  it('runs forward linearly over its duration and rests completed', async () => {
    const frames = installFakeFrames();
    const controller = new AnimationController({ duration: 300 });
    const seen = statuses(controller);
    const done = controller.forward();
    frames.frame(150);
    expect(controller.value).toBeCloseTo(0.5, 10);
    expect(controller.status).toBe('forward');
    frames.frame(150);
    expect(controller.value).toBe(1);
    expect(await done).toBe(true);
    expect(seen).toEqual(['forward', 'completed']);
    // A finished run must not leave a frame requested, or the loop would keep going with nothing
    // to animate.
    expect(frames.pendingFrames).toBe(0);
  });

  it('runs back over the reverse duration, for the share of the way that is left', async () => {
    const frames = installFakeFrames();
    // Starting half way, the run back has 0.5 of the range left and so takes half of 160 ms: 40 ms
    // brings it to 0.25 and 80 ms to 0.
    const controller = new AnimationController({ duration: 280, reverseDuration: 160, value: 0.5 });
    const done = controller.reverse();
    frames.frame(40);
    expect(controller.value).toBeCloseTo(0.25, 10);
    frames.frame(40);
    expect(controller.value).toBe(0);
    expect(controller.status).toBe('dismissed');
    expect(await done).toBe(true);
  });

  it('answers false for a run that is stopped or replaced', async () => {
    const frames = installFakeFrames();
    const controller = new AnimationController({ duration: 100 });
    const first = controller.forward();
    frames.frame(50);
    const second = controller.reverse();
    expect(await first).toBe(false);
    controller.stop();
    expect(await second).toBe(false);
    // The second run was stopped before any frame reached it, so the value is still where the
    // first one left it. Stopping also keeps the last direction as the status instead of deriving
    // a new one.
    expect(controller.value).toBeCloseTo(0.5, 10);
    expect(controller.status).toBe('reverse');
  });

  it('answers true even when a status listener starts the next run', async () => {
    const frames = installFakeFrames();
    const controller = new AnimationController({ duration: 100 });
    // The listener replaces the run from inside its own completion. The finished run must still
    // answer true, not the false that a replaced run gets.
    controller.addStatusListener((s) => {
      if (s === 'completed') void controller.reverse();
    });
    const done = controller.forward();
    frames.frame(100);
    expect(await done).toBe(true);
    expect(controller.status).toBe('reverse');
  });

  it('animateTo applies its curve and rests completed even short of the bound', async () => {
    const frames = installFakeFrames();
    const controller = new AnimationController();
    const done = controller.animateTo(0.8, { duration: 200, curve: Curves.easeOut });
    frames.frame(100);
    // The curve shapes the progress of this run, and the result is scaled to its target: half the
    // time gives easeOut(0.5) of the way from 0 to 0.8.
    expect(controller.value).toBeCloseTo(0.8 * Curves.easeOut(0.5), 10);
    frames.frame(100);
    expect(await done).toBe(true);
    expect([controller.value, controller.status]).toEqual([0.8, 'completed']);
  });

  it('setting the value jumps there and derives the status from it', () => {
    const controller = new AnimationController({ duration: 100 });
    const seen = statuses(controller);
    controller.value = 1;
    controller.value = 0.4;
    controller.value = 0;
    // A value between the bounds reports "forward" even though 0.4 was reached by going down from
    // 1.
    expect(seen).toEqual(['completed', 'forward', 'dismissed']);
  });

  it.each([
    ['down', 0.6, -2, 0, 'dismissed'],
    ['up', 0.4, 3, 1, 'completed'],
  ] as const)('flings %s to the bound with a spring', async (_name, from, velocity, end, status) => {
    const frames = installFakeFrames();
    const controller = new AnimationController({ value: from });
    const done = controller.fling({ velocity });
    // The spring decides its own length, so the loop runs until it rests. The cap of 60 frames
    // (960 ms) keeps one that never settles from looping forever.
    for (let i = 0; i < 60 && controller.isAnimating; i++) frames.frame(16);
    expect(await done).toBe(true);
    expect([controller.value, controller.status]).toEqual([end, status]);
  });

  it('repeats from the lower to the upper bound until stopped', () => {
    const frames = installFakeFrames();
    const controller = new AnimationController({ duration: 1200 });
    void controller.repeat();
    frames.frame(300);
    expect(controller.value).toBeCloseTo(0.25, 10);
    frames.frame(1200);
    // In total 1500 ms have passed, which is 300 ms into the second round. A repeat that ran back
    // instead of restarting would be at 0.75 here.
    expect(controller.value).toBeCloseTo(0.25, 10);
    controller.stop();
    expect(frames.pendingFrames).toBe(0);
  });

  it('muted, skips frames but keeps time, and catches up when unmuted', () => {
    const frames = installFakeFrames();
    const controller = new AnimationController({ duration: 200 });
    void controller.forward();
    controller.muted = true;
    frames.frame(100);
    expect(controller.value).toBe(0);
    controller.muted = false;
    frames.frame(50);
    // The 100 muted milliseconds count: 150 of 200 ms gives 0.75, where a paused clock would give
    // 0.25.
    expect(controller.value).toBeCloseTo(0.75, 10);
  });

  it('needs a duration to run', () => {
    // The error is thrown by the call itself, not through the returned promise, hence the wrapping
    // function.
    expect(() => new AnimationController().forward()).toThrow(/duration/);
  });
});

describe('CurvedAnimation', () => {
  it('uses the reverse curve while running back, and keeps the forward one for a turn midway', () => {
    const frames = installFakeFrames();
    const controller = new AnimationController({ duration: 100 });
    const curved = new CurvedAnimation(controller, Curves.easeIn, Curves.easeOut);
    void controller.forward();
    frames.frame(50);
    expect(curved.value).toBeCloseTo(Curves.easeIn(0.5), 10);
    void controller.reverse();
    frames.frame(25);
    // Turning at 0.5 keeps easeIn, so the curved value doesn't jump at the turn. Only a run back
    // that starts from the end, as below, uses easeOut.
    expect(curved.value).toBeCloseTo(Curves.easeIn(0.25), 10);
    frames.frame(25);
    expect(curved.status).toBe('dismissed');
    void controller.forward({ from: 1 });
    void controller.reverse();
    frames.frame(50);
    expect(curved.value).toBeCloseTo(Curves.easeOut(0.5), 10);
  });
});

describe('ProxyAnimation', () => {
  it('follows its parent and tells listeners when it switches', () => {
    const controller = new AnimationController({ duration: 100, value: 0.3 });
    const proxy = new ProxyAnimation(controller);
    let changes = 0;
    proxy.addListener(() => changes++);
    controller.value = 0.6;
    expect([proxy.value, changes]).toEqual([0.6, 1]);
    // The switch alone counts as a change, and from then on the old parent is no longer heard.
    proxy.parent = alwaysComplete;
    expect([proxy.value, proxy.status, changes]).toEqual([1, 'completed', 2]);
    controller.value = 0.1;
    expect(changes).toBe(2);
  });
});
