/**
 * The composer under the ledger list, and the bridge through which the home screen talks to it.
 * It binds `ComposerController` (text, photos and shared items kept in the workspace's drafts) to
 * the bar `KsComposer`; "Send" hands the input to the composer's `ComposerSender` (AI entry), and
 * "Enter manually" opens the entry editor with the typed text as its note.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { ChangeNotifier } from '../../../core/base';
import {
  type ComposeMode,
  type ComposerDrafts,
  type ComposerInput,
  type ComposerSender,
  type ComposerVoice,
  sendTextIn,
  type SharedInput,
  type ShareInbox,
} from '../../../core/composer';
import type { Ledger } from '../../../core/ledger';
import { imageCompressor, photoPicker, type PhotoSource } from '../../../core/ports';
import { KsComposer, type ComposerFieldHandle } from '../../../design/components/composer';
import { KsListRow } from '../../../design/components/list_row';
import { ksMessage } from '../../../design/components/messages';
import { ksSheet, useKsSheetClose } from '../../../design/components/sheet';
import { iconGlyph } from '../../../design/icons';
import { useMaybeKestroScope } from '../../../design/kestro_scope';
import { DevicePreferences } from '../../../core/device';
import { isChinese, pickText, useL10n } from '../../../l10n/locale';
import { localizeOption } from '../../../l10n/options';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { type BuildContext, useBuildContext } from '../../../toolkit/build_context';
import type { TextEditingController } from '../../../toolkit/text_controller';
import type { Listenable } from '../../../toolkit/listenable';
import { useReducedMotion } from '../../../toolkit/media';
import { useListenable } from '../../../toolkit/use_listenable';
import { showPermissionExplanation } from '../../shared/pages';
import { usePrivacyBlocked } from '../../shared/privacy_gate/privacy_gate';
import { ComposerController } from './composer_controller';
import type { ComposerText, PermissionNotice } from './composer_environment';
import { type ComposerRoads, loadComposerRoads, whenComposerRoadsLoaded } from './composer_loading';
import './composer.css';

/** The home screen's side of the composer: what it may ask of it and what it reports back. */
export class ComposerActions extends ChangeNotifier {
  shareInbox: ShareInbox | null = null;
  openHandler: ((mode: ComposeMode) => Promise<void>) | null = null;
  acceptShareHandler: ((share: SharedInput, consumed: () => Promise<void>) => Promise<boolean>) | null = null;
  voiceActiveQuery: (() => boolean) | null = null;
  /** Registered by the composer: takes a system back request while voice input runs (and cancels it). */
  backHandler: (() => boolean) | null = null;
  shareAvailable = false;
  shareReady = false;
  busy = false;

  async open(mode: ComposeMode): Promise<void> {
    await this.openHandler?.(mode);
  }

  /** Hands a shared item to the composer; false when it cannot take one (or is not there). */
  async acceptShare(share: SharedInput, consumed: () => Promise<void>): Promise<boolean> {
    return (await this.acceptShareHandler?.(share, consumed)) ?? false;
  }

  get voiceActive(): boolean {
    return this.voiceActiveQuery?.() ?? this.busy;
  }

  /** A system back request: true when the composer took it. */
  handleBack(): boolean {
    return this.backHandler?.() ?? false;
  }

  availability(shareAvailable: boolean, shareReady: boolean, busy: boolean): void {
    if (shareAvailable === this.shareAvailable && shareReady === this.shareReady && busy === this.busy) return;
    this.shareAvailable = shareAvailable;
    this.shareReady = shareReady;
    this.busy = busy;
    this.notifyListeners();
  }
}

/** The composer field's focus, which the home screen moves. */
export class ComposerFocus implements ComposerFieldHandle {
  element: HTMLTextAreaElement | null = null;
  mainButton: HTMLButtonElement | null = null;

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }

  get focused(): boolean {
    return this.element !== null && this.element === document.activeElement;
  }
}

export interface ComposerProps {
  readonly ledger: Ledger;
  /** The Ledger tab's root shows, without selection. */
  readonly active: boolean;
  /** The home route is on top of the root navigator, asked as `rootRoutes` change. */
  readonly routeOnTop: () => boolean;
  /** The root navigator's routes: a sheet or page pushed over Home covers the composer. */
  readonly rootRoutes: Listenable;
  readonly liveQuery: () => boolean;
  readonly onReview: () => void;
  readonly drafts: ComposerDrafts;
  readonly composerResume: boolean;
  readonly consumeResume: () => void;
  readonly actions: ComposerActions;
  readonly onManualEntry: () => void;
  /** Opens the entry editor with the text as its note; answers whether an entry was saved. */
  readonly onManualFallback: (text: string) => Promise<boolean>;
  readonly text: TextEditingController;
  readonly focus: ComposerFocus;
  readonly boxRef?: Ref<HTMLDivElement>;
  /** Opens the AI settings page, where the voice language is chosen; offered when a voice language is missing. */
  readonly onVoiceLanguage?: (() => void) | null;
}

/** What the bar shows of voice input before its code is here: a new voice input's resting state. */
const restingVoice = Object.freeze({
  holdPreview: null,
  holdToTalk: true,
  toText: false,
  listening: false,
  held: false,
  slideCancel: false,
  noSpeech: false,
  heardText: '',
  settledText: '',
  cloudRecording: false,
  showCloudNotice: false,
  transcribing: false,
  elapsedSeconds: 0,
  level: 0,
}) satisfies Partial<ComposerVoice>;

const sourceIcons = Object.freeze({ camera: iconGlyph(0xe10e), library: iconGlyph(0xe2ca) });

/** The permission explanation sheet of a picker that may not open the camera or the library. */
function explainPermission(context: BuildContext, l10n: AppLocalizations, notice: PermissionNotice): Promise<void> {
  const body = notice.localized ? localizeOption(l10n, notice.text[0]) : pickText(l10n, notice.text[0], notice.text[1]);
  return showPermissionExplanation(
    context,
    body,
    sourceIcons[notice.access],
    pickText(l10n, notice.title[0], notice.title[1]),
    { showSettingsAction: notice.settings },
  );
}

function PhotoSources(): ReactNode {
  const l10n = useL10n();
  const close = useKsSheetClose<PhotoSource>();
  return (
    <div data-photo-sources="">
      <KsListRow
        title={pickText(l10n, 'Take photo', '拍照')}
        icon={sourceIcons.camera}
        enabled
        onTap={() => close('camera')}
      />
      <KsListRow
        title={pickText(l10n, 'Choose from library', '从相册选择')}
        icon={sourceIcons.library}
        enabled
        onTap={() => close('library')}
      />
    </div>
  );
}

export function Composer(props: ComposerProps): ReactNode {
  const { drafts, actions, text, focus, ledger } = props;
  const l10n = useL10n();
  const context = useBuildContext();
  const runtime = useMaybeKestroScope();
  const blocked = usePrivacyBlocked();
  const reducedMotion = useReducedMotion();
  const latest = useRef({ props, l10n, blocked, runtime, reducedMotion });
  latest.current = { props, l10n, blocked, runtime, reducedMotion };
  const [controller] = useState(() => {
    const say = (t: ComposerText) => ksMessage(context, pickText(latest.current.l10n, t[0], t[1]));
    const preferences = () => latest.current.runtime?.preferences ?? DevicePreferences.instance;
    return new ComposerController(
      drafts,
      ledger.database,
      text,
      {
        get picker() {
          return photoPicker();
        },
        get compressor() {
          return imageCompressor();
        },
        chooseSource: () =>
          ksSheet<PhotoSource>(context, <PhotoSources />, pickText(latest.current.l10n, 'Add photo', '添加照片')),
        message: say,
        messageText: (english) => ksMessage(context, localizeOption(latest.current.l10n, english)),
        explainPermission: (notice) => explainPermission(context, latest.current.l10n, notice),
        owner: () => latest.current.runtime?.userId ?? 'local',
        readPreference: (key) => preferences().get(key),
        writePreference: (key, value) => preferences().set(key, value),
        live: () => latest.current.props.liveQuery(),
        blocked: () => latest.current.blocked,
        focusField: () => focus.requestFocus(),
        blurField: () => focus.unfocus(),
        fieldFocused: () => focus.focused,
        focusMainButton: () => focus.mainButton?.focus(),
        pickerAvailable: () => photoPicker().canOpen(),
        focusAddPhoto: () =>
          focus.element
            ?.closest('.ks-composer-field')
            ?.querySelector<HTMLButtonElement>('[data-action="add-photo"]')
            ?.focus(),
      },
      () => latest.current.props.actions.shareInbox,
    );
  });
  // The sending and voice roads join the composer once their code is here (see `loadComposerRoads`);
  // until then the bar rests, and an action that needs them waits for the code.
  const takeRoads = (roads: ComposerRoads): void => {
    if (controller.sender !== null || !controller.mounted) return;
    const sender = roads.composerSender(drafts, {
      context,
      l10n: () => latest.current.l10n,
      runtime: () => latest.current.runtime,
      ledger: () => latest.current.props.ledger,
      mounted: () => controller.mounted,
      foreground: () => controller.foreground,
      reducedMotion: () => latest.current.reducedMotion,
      live: () => latest.current.props.liveQuery(),
      blocked: () => latest.current.blocked,
      inbox: () => latest.current.props.actions.shareInbox,
      shareReleases: controller.shareReleases,
      get sharePreScan() {
        return controller.sharePreScan;
      },
      set sharePreScan(value) {
        controller.sharePreScan = value;
      },
      resumePending: () => latest.current.props.composerResume,
      consumeResume: () => latest.current.props.consumeResume(),
      openReviewPage: () => latest.current.props.onReview(),
      returnToLedger: () => latest.current.props.onReview(),
      manualFallback: () => void manualFallback(),
      blurField: () => focus.unfocus(),
      changed: () => controller.sendingChanged(),
    });
    controller.attachSender(sender);
    const voice = roads.composerVoice(sender, {
      context,
      l10n: () => latest.current.l10n,
      database: () => latest.current.props.ledger.database,
      preferences: () => latest.current.runtime?.preferences ?? DevicePreferences.instance,
      idle: () => controller.shareAvailable,
      focusField: () => focus.requestFocus(),
      voiceLanguage: () => latest.current.props.onVoiceLanguage ?? null,
    });
    controller.attachVoice(voice);
    void voice.refreshVoice();
    controller.sendingChanged();
  };
  /**
   * Runs `act` with the roads: at once when they are here, else once their code is loaded (calls
   * made meanwhile keep their order, so a hold that ends before the code arrives still ends).
   */
  const withRoads = async (act: (sender: ComposerSender, voice: ComposerVoice) => unknown): Promise<void> => {
    if (controller.sender === null) takeRoads(await loadComposerRoads());
    const { sender, voice } = controller;
    if (sender !== null && voice !== null) await act(sender, voice);
  };
  const latestTakeRoads = useRef(takeRoads);
  latestTakeRoads.current = takeRoads;
  const withRoadsNow = useRef(withRoads);
  withRoadsNow.current = withRoads;
  controller.loadRoads = () => withRoadsNow.current(() => undefined);
  const sender = controller.sender;
  const voice = controller.voice;
  const manualFallback = async () => {
    const input: ComposerInput = drafts.current;
    const saved = await latest.current.props.onManualFallback(text.text.trim());
    if (saved) await controller.committedManually(input);
  };
  useListenable(controller);
  useListenable(drafts);
  useEffect(() => () => controller.sender?.dispose(), [controller]);
  // A waiting review, a kept failure or a sign-in hand-off is taken up once the composer shows.
  useEffect(() => controller.sender?.scheduleReview());

  // Start: registrations on the bridge, the lifecycle, the drafts' load, a lost camera result.
  useLayoutEffect(() => {
    controller.start();
    const onVisibility = () => controller.lifecycleChanged(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    const recover = requestAnimationFrame(() => void controller.recoverLostPhotos());
    const stopWaiting = whenComposerRoadsLoaded((roads) => latestTakeRoads.current(roads));
    // A send that waits for the user's sign-in is resumed at once, not after the preloads.
    if (latest.current.props.composerResume) void loadComposerRoads().catch(() => undefined);
    return () => {
      stopWaiting();
      cancelAnimationFrame(recover);
      document.removeEventListener('visibilitychange', onVisibility);
      controller.stop();
    };
  }, [controller]);

  // A sign-in, sign-out or account switch: a service recording of another identity ends, and the
  // voice settings in force are loaded again.
  const auth = runtime?.auth ?? null;
  useEffect(() => {
    if (auth === null || voice === null) return;
    const changed = () => {
      voice.identityChanged();
      void voice.refreshVoice();
    };
    auth.addListener(changed);
    return () => auth.removeListener(changed);
  }, [auth, voice]);

  useLayoutEffect(() => {
    // What comes from outside (a link, a shortcut, a share) may start voice input or a send.
    actions.openHandler = (mode) => withRoadsNow.current(() => controller.openNative(mode));
    actions.acceptShareHandler = async (share, consumed) => {
      await withRoadsNow.current(() => undefined);
      if (!(await controller.acceptShare(share, consumed))) return false;
      // A shared item put into the composer to be read is sent at once (a queue runs as one batch),
      // unless it is unverified: then it waits for the user's Send.
      const shareId = drafts.current.shareId;
      if (shareId !== null && controller.sendsAtOnce(shareId)) await controller.sender?.send();
      return true;
    };
    actions.voiceActiveQuery = () => controller.voiceActive;
    actions.backHandler = () => controller.handleBack();
    return () => {
      actions.backHandler = null;
      if (actions.openHandler !== null) actions.openHandler = null;
      actions.acceptShareHandler = null;
      actions.voiceActiveQuery = null;
    };
  }, [actions, controller, drafts]);

  // A microphone explanation owed while the privacy gate covered the app is shown once it is lifted.
  useEffect(() => {
    if (!blocked && voice !== null && voice.micDenialPending) void voice.presentMicDenial();
  }, [blocked, voice]);

  // Leaving the ledger root, selection mode or a route pushed over Home pause the composer; showing
  // it again loads the voice settings afresh. The root navigator's routes are followed as they
  // change, so a sheet opened over Home pauses the composer even when Home itself does not rebuild.
  const routeCurrent = useListenable(props.rootRoutes, () => latest.current.props.routeOnTop());
  const shownBefore = useRef(props.active && routeCurrent);
  useEffect(() => {
    const shown = props.active && routeCurrent;
    if (shownBefore.current && !shown) controller.pause(props.active);
    else if (!shownBefore.current && shown) voice?.shown();
    shownBefore.current = shown;
  }, [props.active, routeCurrent, controller, voice]);

  // After every frame the home screen learns whether the composer can take a share and is idle.
  useEffect(() => {
    const [available, ready, busy] = controller.availability();
    actions.availability(available, ready, busy);
  });

  const current = drafts.current;
  const sending = controller.sending;
  const batchLabel = sender?.batchLabel ?? null;
  const v = voice ?? restingVoice;
  return (
    <div ref={props.boxRef} className="kestro-composer" data-composer="" data-active={props.active ? '' : undefined}>
      <KsComposer
        holdPreview={v.holdPreview}
        onVoicePreview={(field) => void withRoads((_, voice) => voice.previewVoiceHold(field))}
        onVoicePreviewEnd={() => voice?.dismissVoicePreview()}
        onFieldHoldStart={() => void withRoads((_, voice) => voice.record({ held: true, toText: true }))}
        holdToTalk={v.holdToTalk}
        toText={v.toText}
        controller={text}
        field={focus}
        photo={current.photo}
        photos={controller.barPhotos}
        onDiscardPhoto={sending ? null : () => controller.removeAt(0)}
        onDiscardPhotoAt={sending ? null : (index) => controller.removeAt(index)}
        processingLabel={
          batchLabel === null
            ? null
            : sendTextIn(batchLabel, isChinese(l10n), (english) => localizeOption(l10n, english))
        }
        sending={sending}
        canAct={controller.canAct}
        listening={v.listening}
        held={v.held}
        slideCancel={v.slideCancel}
        noSpeech={v.noSpeech}
        showExample={controller.exampleAllowed && focus.focused}
        heardText={v.heardText}
        settledText={v.settledText}
        cloudRecording={v.cloudRecording}
        showCloudNotice={v.showCloudNotice}
        transcribing={v.transcribing}
        elapsedSeconds={v.elapsedSeconds}
        level={v.level}
        onManual={props.onManualEntry}
        onAddPhoto={() => void controller.pick()}
        onSend={() => void withRoads((sender) => sender.send())}
        onRecord={() => void withRoads((_, voice) => voice.record())}
        onCancelProcessing={() => sender?.stop()}
        onCancelVoice={() => voice?.cancelVoice()}
        onFinishVoice={() => void voice?.finishVoice()}
        onButtonHoldStart={() => void withRoads((_, voice) => voice.record({ held: true }))}
        onHoldEnd={() => void withRoads((_, voice) => voice.holdEnded())}
        onSlideCancel={(armed) => void withRoads((_, voice) => voice.slide(armed))}
        voiceReady={controller.voiceReady}
        onFocusChange={(focused) => controller.focusChanged(focused)}
      />
    </div>
  );
}
