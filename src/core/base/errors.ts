/**
 * A failure meant for the user: `message` is the English user text, which screens
 * localize through `localizeOption` before showing it.
 */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** A state the operation cannot proceed from, named by a short code ("guest_workspace_changed"). */
export class StateError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'StateError';
  }
}
