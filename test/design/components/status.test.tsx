/*
 * Checks the progress bar, the banner and the linked note, both by their pure look-up functions
 * and as rendered. Those functions return names of colour roles, not colours, so the tables read
 * independently of a theme. The progress tests go one step further and compare the drawn styles
 * with the light palette. The remaining tests cover roles, labels and callbacks.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  KsBanner,
  KsLinkedNote,
  KsProgress,
  bannerLook,
  ksBannerKinds,
  progressBarRole,
  progressValueRole,
  type KsProgressTone,
} from '../../../src/design/components/status';
import { KsColors, KsTheme, type KsColorRole } from '../../../src/design/theme';

/**
 * Turns role names into the colours expected on screen, so it must match the light theme that the
 * progress test renders under.
 */
const light = new KsColors(false);

describe('KsProgress', () => {
  // The columns are tone, fraction, bar role, value role and bar width. A budget turns to warning
  // from 0.9 and to danger from 1, both inclusive, and its value text changes at danger alone. A
  // neutral bar keeps its colour even when full. The width is held between 0% and 100%, so 1.4
  // draws as 100% and -0.2 as 0%.
  it.each<[KsProgressTone, number, KsColorRole, KsColorRole, string]>([
    ['budget', 0.89, 'primary', 'textPrimary', '89%'],
    ['budget', 0.9, 'warning', 'textPrimary', '90%'],
    ['budget', 1, 'danger', 'danger', '100%'],
    ['budget', 1.4, 'danger', 'danger', '100%'],
    ['budget', -0.2, 'primary', 'textPrimary', '0%'],
    ['neutral', 1.2, 'primary', 'textPrimary', '100%'],
    ['neutral', 0.95, 'primary', 'textPrimary', '95%'],
  ])('%s at %s: bar %s, value %s, filled %s', (tone, fraction, bar, value, width) => {
    expect(progressBarRole(tone, fraction)).toBe(bar);
    expect(progressValueRole(tone, fraction)).toBe(value);
    render(
      <KsTheme brightness="light">
        <KsProgress tone={tone} label="Food" value="$90 of $100" fraction={fraction} />
      </KsTheme>,
    );
    const fill = document.querySelector<HTMLElement>('.ks-progress-bar')!;
    expect(fill.style.width).toBe(width);
    expect(fill.style.background).toBe(light[bar]);
    expect(document.querySelector<HTMLElement>('.ks-progress-value')!.style.color).toBe(light[value]);
  });

  it('is one node for accessibility, labelled and valued', () => {
    render(<KsProgress tone="neutral" label="Imported" value="3 of 4" fraction={0.75} />);
    const node = screen.getByRole('progressbar', { name: 'Imported' });
    // The spoken value is the caller's text, 3 of 4, rather than a percentage worked out from
    // 0.75.
    expect(node.getAttribute('aria-valuetext')).toBe('3 of 4');
  });

  it('shows the bar alone, with no gap, when label and value are empty', () => {
    render(<KsProgress tone="neutral" label="" value="" fraction={0.5} />);
    const root = document.querySelector<HTMLElement>('.ks-progress')!;
    // One child means the line for label and value is left out altogether, so no empty line can
    // take up space above the bar.
    expect(root.children).toHaveLength(1);
    expect(document.querySelector('.ks-progress-label')).toBeNull();
  });
});

describe('KsBanner', () => {
  // The columns are kind, background, message colour, icon colour and glyph. For ai and info the
  // icon shares the message colour; the other three keep the primary text colour and let the icon
  // carry the meaning. Warning and danger use the same glyph, so they differ by colour.
  it.each<[(typeof ksBannerKinds)[number], KsColorRole, KsColorRole, KsColorRole, number]>([
    ['ai', 'aiContainer', 'onAiContainer', 'onAiContainer', 0xe6a2],
    ['info', 'primaryContainer', 'onPrimaryContainer', 'onPrimaryContainer', 0xe2ce],
    ['warning', 'warningContainer', 'textPrimary', 'warning', 0xe4e2],
    ['danger', 'dangerContainer', 'textPrimary', 'danger', 0xe4e2],
    ['success', 'incomeContainer', 'textPrimary', 'income', 0xe184],
  ])('%s: %s behind %s text, its icon in %s', (kind, background, message, icon, codePoint) => {
    const look = bannerLook(kind);
    expect([look.background, look.message, look.icon, look.glyph.codePoint, look.glyph.fill]).toEqual([
      background,
      message,
      icon,
      codePoint,
      false,
    ]);
  });

  it('is a live region; without an action label it has no button', () => {
    render(<KsBanner message="Sync is paused." kind="warning" />);
    // Polite lets a screen reader finish what it is saying before it reads the banner.
    expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('places its action under the message and calls it', () => {
    const onAction = vi.fn();
    render(
      <KsBanner message="Sync is paused." kind="info" actionLabel="Resume" onAction={onAction} actionAlignment="end" />,
    );
    const button = screen.getByRole('button', { name: 'Resume' });
    // The alignment sits on the parent of the button's outer wrapper, not on the button element,
    // hence the climb from the inner button.
    expect((button.closest('.ks-button')!.parentElement as HTMLElement).style.alignSelf).toBe('flex-end');
    button.click();
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('KsLinkedNote', () => {
  it('is one link labelled with the joined text, answering a tap anywhere', () => {
    const onTap = vi.fn();
    render(<KsLinkedNote text="Amounts stay on this device." link="Learn more" onTap={onTap} />);
    // Text and link form a single accessible name, joined by a space, so the click lands on the
    // whole note and not on the last words alone.
    const link = screen.getByRole('link', { name: 'Amounts stay on this device. Learn more' });
    link.click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
