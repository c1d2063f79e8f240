/** The keyboard side of an element that acts as a button: Enter and Space tap it. */
import type { KeyboardEvent } from 'react';

/**
 * A key handler that runs `onTap` for Enter and Space pressed on the element itself (not on a
 * control inside it); none when there is nothing to run, so a disabled element takes no keys.
 */
export function keyTap(onTap: (() => void) | null | undefined): ((event: KeyboardEvent) => void) | undefined {
  if (onTap === undefined || onTap === null) return undefined;
  return (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
}
