/**
 * Moving one file between the device and the app: picking a file the user chooses, and handing a
 * file held in memory to the device's share sheet (or wherever the platform saves it). The browser
 * installs its implementation at start; until then picking finds nothing and sharing fails.
 */

/** A file the user picked: what the picker reports, and its bytes once read. */
export interface PickedFile {
  /** The display name the picker reports. */
  readonly name: string;
  /** The size the picker reports, in bytes, known before the file is read. */
  readonly size: number;
  /** The whole content. */
  read(): Promise<Uint8Array>;
}

/** Where on the screen the sharing screen is, for a share sheet that points at it. */
export interface ShareOrigin {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** One file to share, held in memory. */
export interface SharedFile {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  /** The name shown for the file (and the saved file's name). */
  readonly name: string;
  readonly origin?: ShareOrigin | null;
}

export interface DeviceFiles {
  /** Opens the picker for one file of any type; none when the user cancels. */
  pickFile(): Promise<PickedFile | null>;
  /** Shares the file; completes when the share sheet is done. */
  shareFile(file: SharedFile): Promise<void>;
}

const none: DeviceFiles = {
  pickFile: async () => null,
  shareFile: async () => {
    throw new Error('No file sharing on this platform.');
  },
};

let installed: DeviceFiles = none;

/** Installs the platform's files; none restores the one that picks and shares nothing. */
export function installDeviceFiles(files: DeviceFiles | null): void {
  installed = files ?? none;
}

export function deviceFiles(): DeviceFiles {
  return installed;
}
