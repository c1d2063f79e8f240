/**
 * The app's own speech channels: "kestro/speech_capability" (what the device can recognise, language
 * downloads, the speech service's settings) and "kestro/speech_recognizer" (live recognition in
 * numbered sessions, whose events come back as incoming calls). Arguments and replies are plain
 * maps, lists and scalars and are untrusted: callers check their shape. A platform that lacks a
 * method leaves it out, and a call to it fails with `MissingPluginException`.
 */
import { MissingPluginException } from './kestro_platform';

export const speechCapabilityChannel = 'kestro/speech_capability';
export const speechRecognizerChannel = 'kestro/speech_recognizer';

/** The methods of "kestro/speech_capability". */
export interface SpeechCapabilityPlatform {
  /** What the device can recognise for a locale tag: a map, or null. */
  query?(locale: string): Promise<unknown>;
  /** The same for recording with the device's own speech service. */
  querySystem?(locale: string): Promise<unknown>;
  /** Starts the download of an on-device model for the locale; no reply. */
  download?(locale: string): Promise<unknown>;
  /** {"failed": bool, "progress": 0..100} of the running download, or null. */
  downloadStatus?(): Promise<unknown>;
  /** Opens the speech service's settings; true when a settings screen opened. */
  openServiceSettings?(): Promise<unknown>;
  /** The locale tags an engine ("auto", "device", "system", "kestro") can use, or null for no list. */
  languages?(engine: string): Promise<unknown>;
}

/** The arguments of "listen". */
export interface ListenArguments {
  readonly session: number;
  readonly locale: string;
  readonly onDevice: boolean;
  readonly partialResults: true;
}

/** The methods of "kestro/speech_recognizer" the app calls. */
export interface SpeechRecognizerPlatform {
  /** Starts listening; null, or an error code text. */
  listen?(args: ListenArguments): Promise<unknown>;
  /** Ends listening and lets the final result arrive. */
  stop?(): Promise<unknown>;
  /** Ends listening without a result. */
  cancel?(): Promise<unknown>;
  /** Whether the microphone and recognition are allowed. */
  hasPermission?(): Promise<unknown>;
}

/** The handler of the recognizer's incoming calls ("status", "error", "sound", "result"). */
export type SpeechEventHandler = (method: string, args: unknown) => void;

let capabilityPlatform: SpeechCapabilityPlatform | null = null;
let recognizerPlatform: SpeechRecognizerPlatform | null = null;
let eventHandler: SpeechEventHandler | null = null;

/** Installs the implementations of both channels (the app entry and the tests do this); none removes them. */
export function installSpeechPlatform(
  capability: SpeechCapabilityPlatform | null,
  recognizer: SpeechRecognizerPlatform | null,
): void {
  capabilityPlatform = capability;
  recognizerPlatform = recognizer;
}

type Methods<P> = { [K in keyof P]-?: NonNullable<P[K]> };

async function invoke(
  platform: object | null,
  channel: string,
  method: string,
  args: readonly unknown[],
): Promise<unknown> {
  const call = (platform as { [name: string]: unknown } | null)?.[method];
  if (platform === null || typeof call !== 'function') throw new MissingPluginException(method, channel);
  return await (call as (...a: unknown[]) => Promise<unknown>).apply(platform, [...args]);
}

/** Invokes one method of "kestro/speech_capability"; a missing method fails with `MissingPluginException`. */
export function invokeSpeechCapability<M extends keyof SpeechCapabilityPlatform>(
  method: M,
  ...args: Parameters<Methods<SpeechCapabilityPlatform>[M]>
): Promise<unknown> {
  return invoke(capabilityPlatform, speechCapabilityChannel, method, args);
}

/** Invokes one method of "kestro/speech_recognizer"; a missing method fails with `MissingPluginException`. */
export function invokeSpeechRecognizer<M extends keyof SpeechRecognizerPlatform>(
  method: M,
  ...args: Parameters<Methods<SpeechRecognizerPlatform>[M]>
): Promise<unknown> {
  return invoke(recognizerPlatform, speechRecognizerChannel, method, args);
}

/** Sets the app's handler of the recognizer's incoming calls; none removes it. */
export function setSpeechEventHandler(handler: SpeechEventHandler | null): void {
  eventHandler = handler;
}

/** An incoming call from the recognizer: passed to the app's handler, dropped when there is none. */
export function dispatchSpeechEvent(method: string, args: unknown): void {
  eventHandler?.(method, args);
}
