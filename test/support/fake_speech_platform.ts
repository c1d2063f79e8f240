import { afterEach } from 'vitest';
import {
  dispatchSpeechEvent,
  installSpeechPlatform,
  type ListenArguments,
  type SpeechCapabilityPlatform,
  type SpeechRecognizerPlatform,
} from '../../src/core/ports/speech';
import { MissingPluginException } from '../../src/core/ports/kestro_platform';
import { VoiceFailures } from '../../src/core/composer/voice';

/** What a fake method answers: a value, or a function making one (it may throw or never settle). */
export type SpeechAnswer = unknown | ((arg: unknown) => unknown);

/**
 * Both speech channels, scriptable: each method answers what the test set in `answers` (a method
 * without an answer is missing, as on a platform that lacks it), and every call is recorded.
 * `emit` plays an incoming recognizer call.
 */
export class FakeSpeechPlatform implements SpeechCapabilityPlatform, SpeechRecognizerPlatform {
  readonly calls: { method: string; arg: unknown }[] = [];
  readonly answers = new Map<string, SpeechAnswer>();

  constructor(answers: { readonly [method: string]: SpeechAnswer } = {}) {
    for (const [method, answer] of Object.entries(answers)) this.answers.set(method, answer);
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.arg);
  }

  emit(method: string, args: unknown): void {
    dispatchSpeechEvent(method, args);
  }

  query = (locale: string) => this.answer('query', locale);
  querySystem = (locale: string) => this.answer('querySystem', locale);
  download = (locale: string) => this.answer('download', locale);
  downloadStatus = () => this.answer('downloadStatus', undefined);
  openServiceSettings = () => this.answer('openServiceSettings', undefined);
  languages = (engine: string) => this.answer('languages', engine);
  listen = (args: ListenArguments) => this.answer('listen', args);
  stop = () => this.answer('stop', undefined);
  cancel = () => this.answer('cancel', undefined);
  hasPermission = () => this.answer('hasPermission', undefined);

  private async answer(method: string, arg: unknown): Promise<unknown> {
    this.calls.push({ method, arg });
    if (!this.answers.has(method)) {
      throw new MissingPluginException(method, 'kestro/speech');
    }
    const answer = this.answers.get(method);
    return typeof answer === 'function' ? await (answer as (a: unknown) => unknown)(arg) : answer;
  }
}

afterEach(() => {
  installSpeechPlatform(null, null);
  VoiceFailures.resetInstance();
});

/** Installs a fake for both channels for the current test; removed after it. */
export function installFakeSpeechPlatform(
  answers: { readonly [method: string]: SpeechAnswer } = {},
): FakeSpeechPlatform {
  const platform = new FakeSpeechPlatform(answers);
  installSpeechPlatform(platform, platform);
  return platform;
}
