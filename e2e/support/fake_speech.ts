import { expect, type Page } from '@playwright/test';
import type {} from '../../test-pages/runtime_page';

/** What the fake recognizer says the browser can do: recognition on the device, and online. */
export interface FakeSpeechConfig {
  readonly local?: 'available' | 'downloadable' | 'unavailable';
  readonly online?: 'available' | 'unavailable';
}

interface FakeSpeechApi {
  readonly log: string[];
  result(text: string, final: boolean): void;
  error(name: string): void;
  end(): void;
  listening(): boolean;
}

declare global {
  interface Window {
    kestroSpeech: FakeSpeechApi;
  }
}

/**
 * Puts a scriptable stand-in for the browser's speech recognition into every page (headless
 * Chromium has no speech service): the app's Web Speech layer drives it like the real one, and the
 * test plays its results and errors through `speech`. Events are dispatched on microtasks, so a
 * paused page clock does not hold them back. `stop` turns the last partial result into a final one,
 * then ends, as the browser does.
 */
export async function fakeSpeech(page: Page, config: FakeSpeechConfig = {}): Promise<void> {
  await page.addInitScript((c: FakeSpeechConfig) => {
    const log: string[] = [];
    let active: FakeRecognition | null = null;
    const later = (run: () => void) => void Promise.resolve().then(run);
    class FakeRecognition extends EventTarget {
      lang = '';
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      processLocally = false;
      pending: string | null = null;
      sounding = false;
      static available(options: { processLocally: boolean }): Promise<string> {
        return Promise.resolve(options.processLocally ? (c.local ?? 'available') : (c.online ?? 'available'));
      }
      static install(): Promise<boolean> {
        return Promise.resolve(true);
      }
      start(): void {
        active = this;
        log.push(`start ${this.lang}${this.processLocally ? ' on device' : ''}`);
        later(() => this.dispatchEvent(new Event('start')));
      }
      stop(): void {
        log.push('stop');
        later(() => {
          if (this.pending !== null) this.emit(this.pending, true);
          this.finish();
        });
      }
      abort(): void {
        log.push('abort');
        later(() => {
          this.dispatchEvent(Object.assign(new Event('error'), { error: 'aborted' }));
          this.finish();
        });
      }
      emit(text: string, final: boolean): void {
        if (!this.sounding) this.dispatchEvent(new Event('soundstart'));
        this.sounding = true;
        this.pending = final ? null : text;
        this.dispatchEvent(
          Object.assign(new Event('result'), { results: [{ isFinal: final, 0: { transcript: text } }] }),
        );
      }
      finish(): void {
        if (active === this) active = null;
        this.dispatchEvent(new Event('end'));
      }
    }
    (window as unknown as { SpeechRecognition: unknown }).SpeechRecognition = FakeRecognition;
    window.kestroSpeech = {
      log,
      result: (text, final) => active?.emit(text, final),
      error: (name) => {
        const recognition = active;
        recognition?.dispatchEvent(Object.assign(new Event('error'), { error: name }));
        recognition?.finish();
      },
      end: () => active?.finish(),
      listening: () => active !== null,
    };
  }, config);
}

/** The fake recognizer of the page. */
export const speech = {
  result: (page: Page, text: string, final = false) =>
    page.evaluate(([t, f]) => window.kestroSpeech.result(t, f), [text, final] as const),
  error: (page: Page, name: string) => page.evaluate((n) => window.kestroSpeech.error(n), name),
  log: (page: Page) => page.evaluate(() => [...window.kestroSpeech.log]),
  listening: (page: Page) => page.evaluate(() => window.kestroSpeech.listening()),
};

/**
 * Arranges the guest workspace for voice input before Home opens: onboarding done, AI entry on with
 * an own provider (the run's development service stands in for its address), the given workspace
 * settings, and the microphone allowed (unless `microphone` is false).
 */
export async function voiceReady(
  page: Page,
  options: {
    settings?: { [key: string]: string };
    microphone?: boolean;
    preferences?: { [key: string]: boolean | string };
  } = {},
): Promise<void> {
  await page.goto('/test-pages/runtime.html');
  await expect(page.locator('#state')).toHaveText('ready');
  const provider = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 4173) + 1}/v1`;
  await page.evaluate(
    async ({ provider, settings, preferences }) => {
      await window.kestroRuntime.writeSecure(
        'ai_settings',
        JSON.stringify({ provider: 'OpenAI', url: provider, model: 'gpt-test', key: 'sk-test' }),
      );
      await window.kestroRuntime.writeSettings({ ai_mode: 'byok', ...settings });
      await window.kestroRuntime.preferences({ onboarding: true, ...preferences });
    },
    { provider, settings: options.settings ?? {}, preferences: options.preferences ?? {} },
  );
  if (options.microphone !== false) await page.context().grantPermissions(['microphone']);
}
