/**
 * `KsSwitch`, the on/off control of toggle rows, drawn like the phone's own switch: a 52 × 32 track
 * with a round thumb that slides to the end side when on. It is one accessibility node with the
 * switch role; a missing `onChanged` disables it.
 */
import { keyTap } from '../pressable';
import './switch.css';

export interface KsSwitchProps {
  readonly value: boolean;
  /** Absent: the switch is disabled and keeps its look in muted colours. */
  readonly onChanged?: (value: boolean) => void;
  /** The accessible name; rows pass their title. */
  readonly label?: string;
}

export function KsSwitch({ value, onChanged, label }: KsSwitchProps) {
  const enabled = onChanged !== undefined;
  const toggle = enabled ? () => onChanged(!value) : undefined;
  return (
    <span
      role="switch"
      aria-checked={value}
      aria-disabled={enabled ? undefined : true}
      aria-label={label}
      tabIndex={enabled ? 0 : -1}
      className="ks-switch ks-tap"
      data-on={value ? '' : undefined}
      onClick={toggle}
      onKeyDown={keyTap(toggle)}
    >
      <span className="ks-switch-track">
        <span className="ks-switch-thumb" />
      </span>
    </span>
  );
}
