import { describe, expect, it } from 'vitest';
import { PagePreloader, preloadQuietMs, type PagePreloaderHost } from '../../../src/features/home/page_preloader';

/** A host whose clock and idle moments the test moves by hand. */
function manualHost() {
  let now = 0;
  const timers: { at: number; fire: () => void; live: boolean }[] = [];
  const idle: { run: () => void; live: boolean }[] = [];
  const host: PagePreloaderHost = {
    startTimer(ms, fire) {
      const timer = { at: now + ms, fire, live: true };
      timers.push(timer);
      return { cancel: () => (timer.live = false) };
    },
    whenIdle(run) {
      const callback = { run, live: true };
      idle.push(callback);
      return { cancel: () => (callback.live = false) };
    },
  };
  return {
    host,
    /** Moves the clock on, firing the timers that come due. */
    advance(ms: number) {
      now += ms;
      for (const timer of timers.filter((t) => t.live && t.at <= now)) {
        timer.live = false;
        timer.fire();
      }
    },
    /** Runs the idle callbacks waiting; how many ran. */
    idle() {
      const due = idle.filter((c) => c.live);
      for (const c of due) {
        c.live = false;
        c.run();
      }
      return due.length;
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PagePreloader', () => {
  it('loads one family per idle moment once the page has been a second without scrolling, and puts the rest off while it scrolls', async () => {
    const clock = manualHost();
    const started: string[] = [];
    const load = (name: string) => () => {
      started.push(name);
      return Promise.resolve();
    };
    const preloader = new PagePreloader([load('a'), load('b'), load('c'), load('d')], clock.host);
    preloader.start();

    clock.advance(preloadQuietMs - 1);
    expect(clock.idle()).toBe(0);
    // A scroll just before the second is up starts the wait again.
    preloader.scrolled();
    clock.advance(preloadQuietMs - 1);
    expect(clock.idle()).toBe(0);
    clock.advance(1);
    expect(clock.idle()).toBe(1);
    expect(started).toEqual(['a']);

    // While the page stays quiet, the next load waits only for the next idle moment.
    await settle();
    expect(clock.idle()).toBe(1);
    expect(started).toEqual(['a', 'b']);

    // A scroll while a load runs makes the next wait for a quiet second again.
    preloader.scrolled();
    await settle();
    expect(clock.idle()).toBe(0);
    clock.advance(preloadQuietMs / 2);
    preloader.scrolled();
    clock.advance(preloadQuietMs / 2);
    expect(clock.idle()).toBe(0);
    clock.advance(preloadQuietMs / 2);
    expect(clock.idle()).toBe(1);
    expect(started).toEqual(['a', 'b', 'c']);

    // A scroll after the quiet second but before the idle moment also puts the load off.
    await settle();
    preloader.scrolled();
    expect(clock.idle()).toBe(0);
    clock.advance(preloadQuietMs);
    clock.idle();
    await settle();
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    expect(preloader.done).toBe(true);
  });

  it('goes on past a failed load, and starts nothing once disposed', async () => {
    const clock = manualHost();
    const started: string[] = [];
    const preloader = new PagePreloader(
      [
        () => {
          started.push('failing');
          return Promise.reject(new Error('offline'));
        },
        () => {
          started.push('next');
          return Promise.resolve();
        },
        () => {
          started.push('never');
          return Promise.resolve();
        },
      ],
      clock.host,
    );
    preloader.start();
    clock.advance(preloadQuietMs);
    clock.idle();
    await settle();
    clock.idle();
    await settle();
    preloader.dispose();
    clock.advance(preloadQuietMs);
    clock.idle();
    expect(started).toEqual(['failing', 'next']);
  });
});
