/**
 * The update channel the app root connects. The app is installed from the web and updated by
 * its service worker, so the channel has nothing to check and never prompts.
 */
import { ChangeNotifier } from './change_notifier';

export abstract class UpdateChannel extends ChangeNotifier {
  /** Checks for an update once at start-up; never fails. */
  abstract checkAtStartup(): Promise<void>;
  /** An update prompt is waiting to be shown. */
  abstract get pendingPrompt(): boolean;
}

export class DirectAndroidUpdateController extends UpdateChannel {
  async checkAtStartup(): Promise<void> {}

  get pendingPrompt(): boolean {
    return false;
  }
}
