/*
 * Puts a recording fake behind a deferred channel and checks when the fake is loaded, what reaches
 * it and what comes back. The deferred channel takes a loader function, so each test decides
 * whether the load succeeds, fails or is still running. The fake's recorded calls and flags then
 * show what was passed on.
 */
import { describe, expect, it } from 'vitest';
import { DeferredUpdateChannel, UpdateChannel, type UpdatePromptHost } from '../../../src/core/device/update_channel';

/** A channel that finds an update at its start-up check and records what it is asked. */
class FoundUpdate extends UpdateChannel {
  readonly calls: string[] = [];
  due = false;
  disposed = false;
  async checkAtStartup(): Promise<void> {
    this.calls.push('checkAtStartup');
    // Set before the listeners run, so one that reads pendingPrompt already sees the update.
    this.due = true;
    this.notifyListeners();
  }
  get pendingPrompt(): boolean {
    return this.due;
  }
  async prompt(): Promise<void> {
    this.calls.push('prompt');
  }
  get settingsValue(): string | null {
    return this.due ? '1.2.0' : null;
  }
  async manual(): Promise<void> {
    this.calls.push('manual');
  }
  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

const host = {} as UpdatePromptHost;

describe('DeferredUpdateChannel', () => {
  it('loads its channel on the first use, then answers and relays it', async () => {
    const inner = new FoundUpdate();
    let loads = 0;
    const channel = new DeferredUpdateChannel(async () => {
      loads++;
      return inner;
    });
    let notified = 0;
    channel.addListener(() => notified++);
    // Reading the getters must not start a load: until the channel is there they answer false and
    // null.
    expect([channel.pendingPrompt, channel.settingsValue, loads]).toEqual([false, null, 0]);

    await channel.checkAtStartup();
    await channel.prompt(host, () => true);
    await channel.manual(host, () => true);
    expect([channel.pendingPrompt, channel.settingsValue, loads]).toEqual([true, '1.2.0', 1]);
    expect(inner.calls).toEqual(['checkAtStartup', 'prompt', 'manual']);
    // Once when it arrived, once for the update it found.
    expect(notified).toBe(2);
    channel.dispose();
    expect(inner.disposed).toBe(true);
  });

  it('tries a failed load again on the next use', async () => {
    const inner = new FoundUpdate();
    let fail = true;
    const channel = new DeferredUpdateChannel(async () => {
      if (fail) throw new Error('offline');
      return inner;
    });
    await expect(channel.checkAtStartup()).rejects.toThrow('offline');
    // The rejected load must not be kept, or this second use would fail with the same error.
    fail = false;
    await channel.manual(host, () => true);
    expect(inner.calls).toEqual(['manual']);
  });

  it('disposes a channel that arrives after it was disposed, and tells no one', async () => {
    const inner = new FoundUpdate();
    // The promise hands its resolve function to arrive once the loader runs, so the test can
    // dispose the outer channel while the load is still pending.
    let arrive: (channel: UpdateChannel) => void = () => undefined;
    const channel = new DeferredUpdateChannel(() => new Promise((resolve) => (arrive = resolve)));
    const check = channel.checkAtStartup();
    channel.dispose();
    arrive(inner);
    await check;
    expect([inner.disposed, inner.calls]).toEqual([true, []]);
  });
});
