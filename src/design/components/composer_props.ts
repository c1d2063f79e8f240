/** What the composer's bar is given: its state, its field's handle and one callback per user action. */
import type { TextEditingController } from '../../toolkit/text_controller';

/** The composer's field as the home screen moves its focus. */
export interface ComposerFieldHandle {
  element: HTMLTextAreaElement | null;
  /** The main button (send or record). */
  mainButton: HTMLButtonElement | null;
}

export interface KsComposerProps {
  readonly holdPreview: boolean | null;
  readonly onVoicePreview: (field: boolean) => void;
  readonly onVoicePreviewEnd: () => void;
  readonly onFieldHoldStart: () => void;
  readonly holdToTalk: boolean;
  readonly toText: boolean;
  readonly controller: TextEditingController;
  readonly field: ComposerFieldHandle;
  readonly photo: Uint8Array | null;
  readonly photos: readonly Uint8Array[];
  readonly onDiscardPhoto: (() => void) | null;
  readonly onDiscardPhotoAt: ((index: number) => void) | null;
  readonly processingLabel: string | null;
  readonly sending: boolean;
  readonly canAct: boolean;
  readonly listening: boolean;
  readonly held: boolean;
  readonly slideCancel: boolean;
  readonly noSpeech: boolean;
  readonly showExample: boolean;
  readonly heardText: string;
  readonly settledText: string;
  readonly cloudRecording: boolean;
  readonly showCloudNotice: boolean;
  readonly transcribing: boolean;
  readonly elapsedSeconds: number;
  readonly level: number;
  readonly onManual: () => void;
  readonly onAddPhoto: () => void;
  readonly onSend: () => void;
  readonly onRecord: () => void;
  readonly onCancelProcessing: () => void;
  readonly onCancelVoice: () => void;
  readonly onFinishVoice: () => void;
  readonly onButtonHoldStart: () => void;
  readonly onHoldEnd: () => void;
  readonly onSlideCancel: (armed: boolean) => void;
  /** Shown while a link asked for voice input and the user has not tapped yet. */
  readonly voiceReady?: boolean;
  /** The field gained or lost the focus. */
  readonly onFocusChange?: (focused: boolean) => void;
}
