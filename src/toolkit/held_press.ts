/**
 * The presses held on the page (pointers down), followed from the window. A route pushed while a
 * press is held (a long press that opens a sheet) takes a `HeldPress`, so that the release of that
 * press, which a touch screen turns into a tap on whatever the route put under the finger, is not
 * taken for a tap of the user's on the route.
 */
const down = new Set<number>();
/** Moves with every press, so a press that began after the route opened is told apart. */
let pressSerial = 0;
let followed = false;

function follow(): void {
  if (followed || typeof window === 'undefined') return;
  followed = true;
  const options = { capture: true, passive: true } as const;
  window.addEventListener(
    'pointerdown',
    (event) => {
      down.add(event.pointerId);
      pressSerial++;
    },
    options,
  );
  const released = (event: PointerEvent) => void down.delete(event.pointerId);
  window.addEventListener('pointerup', released, options);
  window.addEventListener('pointercancel', released, options);
}

follow();

/** The press that was held when a route opened. */
export interface HeldPress {
  /**
   * Whether `event` is the click that the held press's release makes: a click made by a pointer
   * (not by the keyboard), the first one since, with no press begun after the route opened.
   */
  isRelease(event: MouseEvent): boolean;
}

/** The press held now, or none when no pointer is down. */
export function heldPress(): HeldPress | null {
  follow();
  if (down.size === 0) return null;
  const serial = pressSerial;
  let spent = false;
  return {
    isRelease(event) {
      if (spent || pressSerial !== serial || event.detail === 0) return false;
      spent = true;
      return true;
    },
  };
}
