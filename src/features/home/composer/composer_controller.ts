/**
 * The composer's state and rules, without the screen: the text and focus that feed the workspace's
 * `ComposerDrafts`, photo picking and preparation, the intake of shared items, what a native
 * action does to the composer, and what it reports to the home screen. The component binds it to
 * the bar; every await re-checks that the composer is still mounted, on the same workspace and
 * its drafts active.
 */
import { ChangeNotifier, FormatException, sha256HexLater } from '../../../core/base';
import {
  ComposerInput,
  type ComposeMode,
  type ComposerDrafts,
  type ComposerSender,
  type ComposerVoice,
  hasShare,
  liveImage,
  preparePickedPhotos,
  type SharedInput,
  type ShareInbox,
} from '../../../core/composer';
import { PlatformException, type PhotoSource, type PickedPhoto, SystemPrompts } from '../../../core/ports';
import type { PreferenceKeyOf } from '../../../core/device';
import { type LedgerDatabase, Setting } from '../../../core/store';
import { type ComposerEnvironment, composerTexts } from './composer_environment';

/** The device preference that names the workspace owner while the photo picker is open. */
export const pendingCameraOwnerKey = 'pending_camera_owner' satisfies PreferenceKeyOf<string>;
/** The example hint is offered on this many first focuses of a workspace. */
const exampleFocuses = 5;

export interface ShareScan {
  readonly imagesAdded: number;
  readonly shareId: string;
  readonly alreadyAdded: number;
  readonly failed: number;
  readonly queueCount: number;
}

export class ComposerController extends ChangeNotifier {
  private mountedValue = false;
  foreground = true;
  private syncingText = false;
  exampleAllowed = false;
  focusCount = 0;
  /** Left for the batch runner by the share intake. */
  sharePreScan: ShareScan | null = null;
  readonly shareReleases = new Map<string, () => Promise<void>>();
  /** The shares in the composer that wait for the user's Send (unverified ones) rather than being sent at once. */
  private readonly waitingShares = new Set<string>();
  /** A link asked for voice input: the composer waits for the user's tap. */
  voiceReady = false;
  /** The sending road, once the composer attached it. */
  sender: ComposerSender | null = null;
  /** The voice input, once the composer attached it. */
  voice: ComposerVoice | null = null;
  /** Loads the sending and voice code and attaches both (set by the composer, whose code it is). */
  loadRoads: (() => Promise<void>) | null = null;
  private readonly onDrafts = () => this.draftChanged();
  private readonly onText = () => this.textChanged();
  private readonly onVoice = () => this.notifyListeners();

  constructor(
    readonly drafts: ComposerDrafts,
    readonly database: LedgerDatabase,
    readonly text: {
      text: string;
      addListener(l: () => void): void;
      removeListener(l: () => void): void;
      setValue(text: string, selection: { base: number; extent: number } | null): void;
    },
    readonly env: ComposerEnvironment,
    readonly inbox: () => ShareInbox | null,
  ) {
    super();
  }

  /** Binds the composer's sending road, whose flags the composer shows and checks. */
  attachSender(sender: ComposerSender): void {
    this.sender = sender;
  }

  /** An AI request or a batch run is in flight. */
  get sending(): boolean {
    return this.sender?.sending ?? false;
  }

  /** A send or a capture is being prepared (the AI mode and readiness are checked). */
  get preparing(): boolean {
    return this.sender?.preparing ?? false;
  }

  /** The draft review sheet is open. */
  get reviewing(): boolean {
    return this.sender?.reviewing ?? false;
  }

  /** The bar's send and record actions may be used: nothing is prepared, waits for review or is reviewed. */
  get canAct(): boolean {
    const sender = this.sender;
    if (sender === null) return true;
    if (sender.preparing || sender.pendingDrafts !== null) return false;
    return !sender.reviewing;
  }

  /**
   * The photos the bar shows: while a batch of several items is read, those of the input being
   * read (the current input is empty meanwhile); otherwise the current input's.
   */
  get barPhotos(): readonly Uint8Array[] {
    const sender = this.sender;
    if (sender !== null && sender.sending && sender.batchCount > 1) return this.drafts.submitted?.photos ?? [];
    return this.drafts.current.photos;
  }

  /** Binds the composer's voice input; its changes rebuild the composer. */
  attachVoice(voice: ComposerVoice): void {
    if (this.mountedValue) this.voice?.removeListener(this.onVoice);
    this.voice = voice;
    if (this.mountedValue) voice.addListener(this.onVoice);
  }

  get mounted(): boolean {
    return this.mountedValue;
  }

  /** The sending road changed its flags: listeners rebuild. */
  sendingChanged(): void {
    this.notifyListeners();
  }

  /** Starts following the drafts and the field, loads the drafts and the focus count. */
  start(): void {
    this.mountedValue = true;
    this.text.addListener(this.onText);
    this.drafts.addListener(this.onDrafts);
    this.voice?.addListener(this.onVoice);
    this.draftChanged();
    void this.drafts.load();
    Setting.composerFocusCount
      .read(this.database)
      .then((count) => {
        if (this.mountedValue) this.focusCount = count;
      })
      .catch(() => undefined);
  }

  /** The composer goes away (it may start again): it stops following the drafts and the field. */
  stop(): void {
    if (!this.mountedValue) return;
    this.mountedValue = false;
    this.text.removeListener(this.onText);
    this.drafts.removeListener(this.onDrafts);
    this.voice?.removeListener(this.onVoice);
    this.voice?.shutDown();
  }

  /** The composer can take a shared item (or start a capture) now: nothing is sent, reviewed or said. */
  get shareAvailable(): boolean {
    const voice = this.voice;
    const voiceBusy = voice !== null && (voice.listening || voice.startingVoice || voice.finishingVoice);
    const waiting = this.sender !== null && (this.sender.pendingDrafts !== null || this.sender.pendingFailure !== null);
    return !this.sending && !this.preparing && !this.reviewing && !voiceBusy && !waiting && this.drafts.active;
  }

  get voiceActive(): boolean {
    return this.voice?.active ?? false;
  }

  /** Mounted, shown on the live screen, in the foreground and not covered by the privacy gate. */
  get canReview(): boolean {
    return this.mountedValue && this.env.live() && this.foreground && !this.env.blocked();
  }

  /** The availability the home screen reads: share available, share ready, busy. */
  availability(): [boolean, boolean, boolean] {
    const drafts = this.drafts;
    const available = this.shareAvailable;
    const ready =
      available &&
      drafts.loaded &&
      drafts.current.empty &&
      drafts.submitted === null &&
      !this.env.fieldFocused() &&
      !this.voiceActive;
    return [available, ready, this.voiceActive];
  }

  /** The drafts changed: the field shows the current input's text. */
  draftChanged(): void {
    if (!this.mountedValue) return;
    if (!this.drafts.active) {
      // The workspace is being switched: nothing runs on for it.
      this.voice?.dismissVoicePreview();
      this.sender?.cancelRequest();
      this.voice?.cancelRunning();
      this.notifyListeners();
      return;
    }
    const current = this.drafts.current.text;
    if (this.text.text !== current) {
      this.syncingText = true;
      try {
        this.text.setValue(current, { base: current.length, extent: current.length });
      } finally {
        this.syncingText = false;
      }
    }
    this.notifyListeners();
  }

  private textChanged(): void {
    if (this.syncingText || !this.mountedValue) return;
    const shareId = this.drafts.current.shareId;
    this.drafts.updateText(this.text.text, false);
    if (shareId !== null && this.drafts.current.empty) void this.abandonShare(shareId);
  }

  /** An emptied shared input is acknowledged and not kept. */
  private async abandonShare(shareId: string): Promise<void> {
    this.drafts.takeCurrent(this.drafts.current);
    await this.releaseShare(shareId).catch(() => undefined);
  }

  /** Runs (once) the consumed callback of a share, which acknowledges it to the inbox. */
  async releaseShare(shareId: string): Promise<void> {
    const release = this.shareReleases.get(shareId);
    this.waitingShares.delete(shareId);
    if (release === undefined) return;
    this.shareReleases.delete(shareId);
    await release();
  }

  /** Whether the shared item just put into the composer is sent at once, or waits for the user's Send. */
  sendsAtOnce(shareId: string): boolean {
    return this.shareReleases.has(shareId) && !this.waitingShares.has(shareId);
  }

  /** The field gained or lost the focus; the first five focuses of a workspace offer the example. */
  focusChanged(focused: boolean): void {
    if (!this.mountedValue) return;
    if (focused) {
      this.voiceReady = false;
      this.exampleAllowed = this.focusCount < exampleFocuses;
      this.focusCount += 1;
      void Setting.composerFocusCount.set(this.database, this.focusCount).catch(() => undefined);
    }
    this.notifyListeners();
  }

  /** A change of the app's lifecycle: leaving the foreground cancels voice input and writes the drafts. */
  lifecycleChanged(resumed: boolean): void {
    this.foreground = resumed;
    if (resumed) {
      const inbox = this.inbox();
      if (inbox !== null) {
        inbox.activeId = null;
        inbox.wake();
      }
      this.voice?.resumed();
    } else {
      this.voice?.leftForeground();
      void this.drafts.flush().catch(() => undefined);
    }
    this.notifyListeners();
  }

  /** The back gesture does not leave while voice input runs or starts: it cancels the input instead. */
  handleBack(): boolean {
    const voice = this.voice;
    if (!this.mountedValue || voice === null || !(voice.listening || voice.startingVoice)) return false;
    voice.cancelRunning();
    return true;
  }

  /**
   * Leaving the ledger root or covering the home route (`routeCovered`): no focus, no voice input
   * (unless the route is covered by the voice input's own consent sheet).
   */
  pause(routeCovered = false): void {
    this.env.blurField();
    this.voice?.pause(routeCovered);
    this.voiceReady = false;
    this.notifyListeners();
  }

  /** A native action's mode, only while the composer is live, in front and not covered. */
  async openNative(mode: ComposeMode): Promise<void> {
    if (!this.mountedValue || !this.foreground || !this.env.live() || this.env.blocked()) return;
    if (mode === 'text') this.env.focusField();
    else if (mode === 'voice') {
      // Recording starts only on the user's own tap: an outside link only gets the composer ready.
      this.voiceReady = true;
      this.env.focusMainButton();
      this.notifyListeners();
    } else if (mode === 'photo') {
      if (this.env.pickerAvailable()) await this.pick('camera');
      else this.env.focusAddPhoto();
    }
  }

  /**
   * Whether a capture (photos or voice) may start now: AI entry is on, and the composer live and
   * in front. With AI off the user is offered to turn it on (a hold in progress is let go), and the
   * capture waits for the next press. Failures are shown; none answers true without a sender
   * (whose code is loaded first when it is not here yet).
   */
  async captureReady(): Promise<boolean> {
    if (this.sender === null) await this.loadRoads?.();
    const sender = this.sender;
    if (sender === null) return false;
    return sender.captureReady(() => this.voice?.releaseHold());
  }

  /** The bar's "Add photo" (no source) or a photo link (the camera). */
  async pick(source?: PhotoSource): Promise<void> {
    if (!this.shareAvailable || !this.mountedValue) return;
    if (!(await this.captureReady()) || !this.mountedValue) return;
    const env = this.env;
    let chosen: PhotoSource | null = source ?? null;
    if (chosen === null) {
      chosen = await env.chooseSource();
      if (chosen === null || !this.mountedValue) return;
    }
    const database = this.database;
    try {
      await env.writePreference(pendingCameraOwnerKey, env.owner());
      const files = await SystemPrompts.run(() => env.picker.pick(chosen));
      if (!this.stillCurrent(database) || files.length === 0) return;
      await this.addPicked(files, database);
    } catch (error) {
      if (this.mountedValue) this.pickFailed(error);
    } finally {
      await env.writePreference(pendingCameraOwnerKey, '').catch(() => undefined);
    }
  }

  /** A camera result the system kept while it had closed the app, for the same owner only. */
  async recoverLostPhotos(): Promise<void> {
    const env = this.env;
    try {
      const owner = env.readPreference(pendingCameraOwnerKey);
      if (owner === '') return;
      await env.writePreference(pendingCameraOwnerKey, '');
      if (owner !== env.owner() || !this.mountedValue) return;
      const database = this.database;
      const files = await env.picker.retrieveLost();
      if (files === null || files.length === 0 || !this.stillCurrent(database)) return;
      await this.drafts.ensureLoaded();
      if (!this.stillCurrent(database)) return;
      await this.addPicked(files, database);
    } catch {
      // A lost result that cannot be read is gone.
    }
  }

  private async addPicked(files: readonly PickedPhoto[], database: LedgerDatabase): Promise<void> {
    const drafts = this.drafts;
    const prepared = await preparePickedPhotos(files, drafts.current.photos.length, this.env.compressor);
    if (!this.stillCurrent(database)) return;
    if (prepared.photos.length > 0) {
      if (drafts.current.shareId === null) drafts.addPhotos(prepared.photos);
      else drafts.adopt(new ComposerInput('', { photoList: prepared.photos }));
    }
    if (prepared.overflow) this.env.message(composerTexts.overflow);
    else if (prepared.damaged) this.env.message(composerTexts.failed);
  }

  private pickFailed(error: unknown): void {
    const code = error instanceof PlatformException ? error.code : null;
    if (code === 'camera_access_denied' || code === 'camera_access_restricted') {
      const restricted = code === 'camera_access_restricted';
      void this.env.explainPermission({
        access: 'camera',
        title: ['Camera access is off', '相机权限未开启'],
        text: restricted
          ? ['Camera access is restricted on this device.', '这台设备限制了相机权限。']
          : ['Allow camera access in Settings to scan receipts.', ''],
        localized: !restricted,
        settings: !restricted,
      });
    } else if (code === 'photo_access_denied' || code === 'photo_access_restricted') {
      const restricted = code === 'photo_access_restricted';
      void this.env.explainPermission({
        access: 'library',
        title: ['Photo access is off', '相册权限未开启'],
        text: restricted
          ? ['Photo library access is restricted on this device.', '这台设备限制了相册权限。']
          : [
              'Allow photo library access in Settings to choose receipts.',
              '请在系统设置中开启相册权限，以便选择小票或截图。',
            ],
        localized: false,
        settings: !restricted,
      });
    } else if (error instanceof FormatException) this.env.messageText(error.message);
    else this.env.message(composerTexts.photoFailed);
  }

  /** Removes one photo; an emptied shared input is given up. */
  removeAt(index: number): void {
    const before = this.drafts.current;
    this.drafts.removePhotoAt(index);
    if (before.shareId !== null && this.drafts.current.empty) void this.abandonShare(before.shareId);
  }

  private stillCurrent(database: LedgerDatabase): boolean {
    return this.mountedValue && this.database === database && this.drafts.active;
  }

  /**
   * A shared item from the home screen: true when it was taken (recorded or failed ones skipped,
   * others put into the composer), false when the composer cannot take it now.
   */
  async acceptShare(share: SharedInput, consumed: () => Promise<void>): Promise<boolean> {
    if (!this.canReview || !this.shareAvailable) return false;
    const database = this.database;
    const drafts = this.drafts;
    const inbox = this.inbox();
    const generation = inbox?.generation ?? 0;
    const current = (scanning = false) =>
      this.mountedValue &&
      this.database === database &&
      this.canReview &&
      this.shareAvailable &&
      (!scanning || (inbox?.generation ?? 0) === generation);
    await drafts.ensureLoaded();
    if (!current()) return false;
    if (inbox?.activeId === share.id) return false;
    this.sharePreScan = null;

    if (inbox !== null && share.queueCount > 1) {
      const first = share;
      let imagesAdded = 0;
      let failed = 0;
      let alreadyAdded = 0;
      let droppedOwed = share.droppedCount >= 1;
      let item = share;
      let consume = consumed;
      let needsReading: SharedInput | null = null;
      for (;;) {
        if (!current(true)) return false;
        const recorded = await hasShare(database, item.id);
        if (!current(true)) return false;
        if (!recorded && droppedOwed) {
          this.env.message(composerTexts.overflow);
          droppedOwed = false;
        }
        if (recorded) alreadyAdded++;
        else if (item.failed) failed++;
        else if (item.photo === null || item.text.trim() !== '') {
          needsReading = item;
          break;
        } else if (await liveImage(database, await sha256HexLater(item.photo))) imagesAdded++;
        else {
          needsReading = item;
          break;
        }
        if (!current(true)) return false;
        await consume();
        if (!current(true)) return true;
        const next = inbox.current;
        if (next !== null && failed + alreadyAdded + imagesAdded < first.queueCount) {
          item = next;
          consume = () => inbox.consumed(next);
          continue;
        }
        if (failed > 0) this.env.message(composerTexts.noTransactions);
        else if (imagesAdded > 0) this.env.message(composerTexts.alreadyAdded);
        return true;
      }
      if (!current()) return false;
      // An unverified share is never read as a batch, so nothing is left for one.
      if (!needsReading.unverified)
        this.sharePreScan = {
          imagesAdded,
          shareId: needsReading.id,
          alreadyAdded,
          failed,
          queueCount: first.queueCount,
        };
      share = needsReading;
      consumed = consume;
    }

    const recorded = await hasShare(database, share.id);
    if (!current()) return false;
    if (recorded) {
      await consumed();
      return true;
    }
    if (share.failed) {
      await consumed();
      if (share.queueCount === 1) this.env.message(composerTexts.failed);
      return true;
    }
    if (share.truncated) {
      drafts.adopt(share.input);
      await drafts.flush().catch(() => undefined);
      await consumed();
      this.env.message(composerTexts.truncated);
      return true;
    }
    if (
      share.queueCount === 1 &&
      share.photo !== null &&
      share.text.trim() === '' &&
      (await liveImage(database, await sha256HexLater(share.photo)))
    ) {
      if (!current()) return false;
      drafts.adopt(new ComposerInput('', { singlePhoto: share.photo }));
      await consumed();
      this.env.message(composerTexts.alreadyAdded);
      return true;
    }
    if (!current()) return false;
    this.shareReleases.set(share.id, consumed);
    if (share.unverified) this.waitingShares.add(share.id);
    else this.waitingShares.delete(share.id);
    if (inbox !== null) inbox.activeId = share.id;
    if (drafts.current.shareId !== share.id) drafts.adopt(share.input);
    else if (share.photo !== null && drafts.current.photo === null) drafts.updatePhoto(share.photo);
    if (this.sharePreScan === null && share.droppedCount > 0) this.env.message(composerTexts.overflow);
    // Sending takes it from here (at once, or on the user's Send for an unverified share); until
    // then the shared item waits in the composer, still queued.
    this.notifyListeners();
    return true;
  }

  /**
   * The manual fallback saved an entry from the current input: the input is done with, and a shared
   * item it came from is released.
   */
  async committedManually(input: ComposerInput): Promise<void> {
    if (!this.mountedValue) return;
    this.drafts.takeCurrent(input);
    if (input.shareId !== null) await this.releaseShare(input.shareId).catch(() => undefined);
  }
}
