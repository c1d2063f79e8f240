/*
 * Drags a dismissible child by pointer and steps fake frames through what follows: a slide out and
 * a collapse, or a slide back. The mocked box gives drags a known width to be measured against,
 * and the inline styles on the child's wrapper show how far it has moved. Promise continuations
 * run between the animation steps, so the tests alternate `frames.advance` with an empty async
 * `act`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Dismissible } from '../../src/toolkit/dismissible';
import { installFakeFrames } from './frames';
import { drag } from './pointer';

beforeEach(() => {
  // A width of 300 turns distances into fractions: 90 px is 30% and 150 px is 50%.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    width: 300,
    height: 48,
    right: 300,
    bottom: 48,
    toJSON() {},
  } as DOMRect);
});
afterEach(() => vi.restoreAllMocks());

function setup() {
  const frames = installFakeFrames();
  const dismissed = vi.fn();
  render(
    <Dismissible id="notice" onDismissed={dismissed}>
      <p>notice</p>
    </Dismissible>,
  );
  const child = () => screen.getByText('notice').parentElement!;
  return { frames, dismissed, child };
}

describe('Dismissible', () => {
  // The first case is slow but covers half the width; the second covers only 40 of 300 px, with
  // steps of 8 ms instead of 100, so its speed has to decide.
  it.each([
    ['swiped past the threshold', { dx: 150, stepMs: 100 }, 'startToEnd'],
    ['flung towards the start', { dx: -40, stepMs: 8 }, 'endToStart'],
  ])('%s: slides out, collapses, then reports the direction', async (_name, move, direction) => {
    const { frames, dismissed, child } = setup();
    drag(screen.getByText('notice'), move);
    frames.advance(200);
    // Flushes the promise that follows the slide, so the collapse has begun before the next frames
    // run.
    await act(async () => {});
    expect(child().style.transform).toBe(direction === 'startToEnd' ? 'translateX(100%)' : 'translateX(-100%)');
    expect(dismissed).not.toHaveBeenCalled();
    frames.advance(300);
    await act(async () => {});
    expect(dismissed).toHaveBeenCalledWith(direction);
  });

  it('slides back when released short of the threshold', async () => {
    const { frames, dismissed, child } = setup();
    drag(screen.getByText('notice'), { dx: 90, stepMs: 100 });
    expect(child().style.transform).toBe('translateX(30%)');
    frames.advance(200);
    await act(async () => {});
    expect(child().style.transform).toBe('');
    // Runs well past the time a collapse would need, to show that none was started.
    frames.advance(500);
    expect(dismissed).not.toHaveBeenCalled();
  });

  it('shows what lies behind the child only while the child is moved off its place', async () => {
    const frames = installFakeFrames();
    render(
      <Dismissible id="part" direction="endToStart" onDismissed={() => {}} background={<b>behind</b>}>
        <p>part</p>
      </Dismissible>,
    );
    const layer = () => screen.getByText('behind').parentElement!;
    // At rest it is not drawn at all, so not even the anti-aliased edge of a rounded card shows it.
    expect(layer().style.visibility).toBe('hidden');
    drag(screen.getByText('part'), { dx: -90, stepMs: 100 });
    expect(layer().style.visibility).toBe('');
    frames.advance(300);
    await act(async () => {});
    expect(layer().style.visibility).toBe('hidden');
  });
});
