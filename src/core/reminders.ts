/**
 * The daily reminders. What is here so far is the surface the app root and the runtime call;
 * scheduling the notifications comes with the reminders themselves, and until then every call
 * does nothing.
 */
import type { Ledger } from './ledger';

let instance: Reminders | null = null;

export class Reminders {
  /** The reminders of the app, created on first use. */
  static get instance(): Reminders {
    instance ??= new Reminders();
    return instance;
  }

  /** Replaces the one object (tests); none makes the next use create it anew. */
  static replaceInstance(reminders: Reminders | null): void {
    instance = reminders;
  }

  /** Receives a tapped reminder as an app link. */
  onOpen: ((link: string) => void) | null = null;
  /** The ledger the reminders follow. */
  ledger: Ledger | null = null;

  async initialize(): Promise<void> {}

  /** Follows the ledger (nothing happens for the ledger already attached). */
  attach(ledger: Ledger): void {
    this.ledger = ledger;
  }

  async reschedule(): Promise<void> {}

  /** Turns the daily reminder off. */
  async disable(): Promise<void> {}

  /** Offers the default reminder once, to a new account that finished onboarding here. */
  async offerDefaultReminder(): Promise<void> {}

  dispose(): void {
    this.ledger = null;
  }
}
