import { afterEach } from 'vitest';
import {
  installKestroPlatform,
  type CurrencyLabelsReply,
  type DisplayNamesArguments,
  type KestroPlatform,
  type LocaleNamesReply,
} from '../../src/core/ports/kestro_platform';

/** What a fake method answers: a reply (passed on as it is, well-formed or not), or a function making one. */
export type FakeAnswer = unknown | ((args: DisplayNamesArguments) => unknown);

/**
 * A scriptable "kestro/platform": each method answers what the test set (no reply by default),
 * and every call is recorded. Answers are passed on without checks, so malformed replies and
 * failures (a function that throws or rejects) reach the code under test as they would from a
 * native side.
 */
export class FakeKestroPlatform implements KestroPlatform {
  readonly calls: { method: string; args: DisplayNamesArguments }[] = [];
  currencyLabelsAnswer: FakeAnswer = null;
  localeNamesAnswer: FakeAnswer = null;

  async currencyLabels(args: DisplayNamesArguments): Promise<CurrencyLabelsReply | null> {
    return (await this.answer('currencyLabels', args, this.currencyLabelsAnswer)) as CurrencyLabelsReply | null;
  }

  async localeNames(args: DisplayNamesArguments): Promise<LocaleNamesReply | null> {
    return (await this.answer('localeNames', args, this.localeNamesAnswer)) as LocaleNamesReply | null;
  }

  private async answer(method: string, args: DisplayNamesArguments, answer: FakeAnswer): Promise<unknown> {
    this.calls.push({ method, args });
    return typeof answer === 'function' ? await (answer as (a: DisplayNamesArguments) => unknown)(args) : answer;
  }
}

afterEach(() => installKestroPlatform(null));

/** Installs a fresh fake (or the given platform) for the current test; removed after it. */
export function installFakeKestroPlatform(): FakeKestroPlatform;
export function installFakeKestroPlatform<T extends KestroPlatform>(platform: T): T;
export function installFakeKestroPlatform(platform: KestroPlatform = new FakeKestroPlatform()): KestroPlatform {
  installKestroPlatform(platform);
  return platform;
}
