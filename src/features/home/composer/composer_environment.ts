/**
 * What the composer's controller and its screen say to each other: the composer's messages in both
 * languages, the permission sheet a picker's failure opens, and what the controller needs of the
 * screen and the device.
 */
import type { PhotoPicker, ImageCompressor, PhotoSource } from '../../../core/ports';
import type { PreferenceKeyOf } from '../../../core/device';

/** A text in English and Chinese, as the composer's messages are written. */
export type ComposerText = readonly [english: string, chinese: string];

export const composerTexts = Object.freeze({
  overflow: ['Up to 10 photos at a time. Kept the first 10.', '一次最多处理 10 张图片，已保留前 10 张。'],
  failed: ['Something went wrong. Try again.', '出现问题，请重试。'],
  noTransactions: ['No transactions found in these images.', '这些图片中未识别到可记账交易。'],
  alreadyAdded: ['Already added from this image.', '这张图片已记过账。'],
  truncated: ['Only the first 500 characters were kept.', '仅保留了前 500 个字符。'],
  photoFailed: [
    'Could not open the photo. Check camera access in Settings.',
    '无法打开照片。请在系统设置中检查相机权限。',
  ],
} satisfies { [name: string]: ComposerText });

/** The permission explanation sheet a picker's failure opens. */
export interface PermissionNotice {
  /** Which access is off: the camera's or the photo library's (the sheet's icon). */
  readonly access: PhotoSource;
  readonly title: ComposerText;
  /** The English text goes through the option table when `localized`. */
  readonly text: ComposerText;
  readonly localized: boolean;
  /** The sheet offers the app's settings (not when the device itself restricts the access). */
  readonly settings: boolean;
}

/** What the composer needs of the screen and the device. */
export interface ComposerEnvironment {
  readonly picker: PhotoPicker;
  readonly compressor: ImageCompressor;
  /** The "Add photo" sheet; none when dismissed. */
  chooseSource(): Promise<PhotoSource | null>;
  message(text: ComposerText): void;
  /** The message of a format failure (an English user text). */
  messageText(english: string): void;
  /** Opens the permission explanation sheet. */
  explainPermission(notice: PermissionNotice): Promise<void>;
  /** The workspace owner: the signed-in user's id, or "local". */
  owner(): string;
  readPreference(key: PreferenceKeyOf<string>): string;
  writePreference(key: PreferenceKeyOf<string>, value: string): Promise<void>;
  /** The home screen reports the composer as the active screen (mounted, ledger root, route on top). */
  live(): boolean;
  /** The privacy gate covers the app. */
  blocked(): boolean;
  /** The field's focus. */
  focusField(): void;
  blurField(): void;
  fieldFocused(): boolean;
  /** The main button takes the focus (a voice link waits for the user's tap there). */
  focusMainButton(): void;
  /** Whether the photo picker can open now (a browser opens it only for the user's own gesture). */
  pickerAvailable(): boolean;
  /** "Add photo" takes the focus (a photo link that cannot open the camera waits for the user's tap there). */
  focusAddPhoto(): void;
}
