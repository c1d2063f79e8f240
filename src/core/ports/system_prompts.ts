/**
 * Counts the system dialogs open over the app (photo picking, permission prompts), so that the app
 * lock does not start its timer when the app goes inactive because of one of them.
 */
export class SystemPrompts {
  private static countValue = 0;

  /** The number of system prompts in flight. */
  static get count(): number {
    return SystemPrompts.countValue;
  }

  /** Runs the callback while the count is raised; the count drops again whether it succeeds or fails. */
  static async run<T>(callback: () => Promise<T>): Promise<T> {
    SystemPrompts.countValue += 1;
    try {
      return await callback();
    } finally {
      SystemPrompts.countValue -= 1;
    }
  }
}
