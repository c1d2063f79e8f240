/**
 * Text and images shared into the app from other apps. What is here so far is the inbox the app
 * root connects; shared items arrive once the composer takes them.
 */
import { ChangeNotifier } from '../base';

/** One shared item: its id, text and image paths. */
export interface SharedInput {
  readonly id: string;
  readonly text: string;
  readonly images: readonly string[];
}

export class ShareInbox extends ChangeNotifier {
  current: SharedInput | null = null;
  activeId: string | null = null;
  /** Raised by `clear`. */
  generation = 0;
  private disposedValue = false;

  async initialize(): Promise<void> {
    await this.refresh();
  }

  /** Reads the next shared item from the platform (none arrives yet). */
  async refresh(): Promise<void> {}

  async consumed(input: SharedInput): Promise<void> {
    if (this.current === input) this.current = null;
  }

  wake(): void {
    if (!this.disposedValue) this.notifyListeners();
  }

  clear(): void {
    this.current = null;
    this.activeId = null;
    this.generation += 1;
  }

  override dispose(): void {
    if (this.disposedValue) return;
    this.disposedValue = true;
    super.dispose();
  }
}
