// Built only for the benchmarks: the composer's sending road over the guest workspace in the real
// worker database, sending to an own provider at ?provider=… (a local server that answers at
// once), with the ledger's entries drawn as a plain list. `window.kestroSendBench.time(runs)`
// measures from send to the new entry's row on screen, beside a bare request to the same server.
import { useState, type ReactNode } from 'react';
import { ComposerDrafts } from '../src/core/composer/composer_drafts';
import { ComposerSender } from '../src/core/composer/composer_send';
import type { ComposerSendHost } from '../src/core/composer/send_host';
import type { Ledger } from '../src/core/ledger/ledger';
import { installSecureStorage, type SecureStorage } from '../src/core/ports/secure_storage';
import { installSqlDriver } from '../src/core/ports/sqlite';
import { WebSqlDriver } from '../src/platform/web/sqlite_web';
import { useListenable } from '../src/toolkit/animation_hooks';
import { mountTestPage, openTestLedger } from './ledger_page_root';

// Prepares a stored provider setting, a ledger and a `ComposerSender` whose host answers without a
// user, then publishes the benchmark and mounts the list. Each run puts a text into the drafts,
// sends it and waits until `Rows` has drawn one more entry, so the measured time covers the
// sending, the saving and the redraw. The bare request after it gives the server's own share for
// comparison. The storage must be filled and installed and the drafts loaded before the first
// send.
installSqlDriver(WebSqlDriver.create());

/**
 * Keeps its values in a map for the life of the page, so each load starts without settings from an
 * earlier one.
 */
class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
  async keys() {
    return [...this.values.keys()];
  }
}

interface Timing {
  readonly median: number;
  readonly min: number;
}

declare global {
  interface Window {
    kestroSendBench: { time(runs: number): Promise<{ send: Timing; server: Timing; saved: number }> };
  }
}

/**
 * Listens to the ledger so that a saved entry redraws the list. `onScreen` counts the
 * `data-entry-id` attributes, and its limit of 50 has to match the slice here.
 */
function Rows({ ledger }: { ledger: Ledger }): ReactNode {
  useListenable(ledger);
  return (
    <ul style={{ listStyle: 'none', padding: 16 }}>
      {ledger.index.entries.slice(0, 50).map((e) => (
        <li key={e.id} data-entry-id={e.id}>
          {e.merchant} {e.amountMinor}
        </li>
      ))}
    </ul>
  );
}

/**
 * Sorts a copy by number, since the default sort compares as text and would put 10 before 9. For
 * an even count the median is the upper of the two middle values: 4, 1, 3, 2 gives 3, with a
 * minimum of 1. At least one sample is needed.
 */
const timing = (samples: number[]): Timing => {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, min: sorted[0]! };
};

async function start(): Promise<void> {
  const provider = new URLSearchParams(location.search).get('provider') ?? '';
  const storage = new MemorySecureStorage();
  storage.values.set(
    'ai_settings',
    JSON.stringify({ provider: 'OpenAI', url: `${provider}/v1`, model: 'bench', key: 'sk-bench' }),
  );
  installSecureStorage(storage);
  const ledger = await openTestLedger();
  if (ledger === null) return;
  // This setting lives in the ledger's database, not in the secure storage, so it can only be
  // written once the ledger is open.
  await ledger.database.setUserSetting('ai_mode', 'byok');
  const drafts = new ComposerDrafts(ledger.database);
  await drafts.load();
  // Questions that would wait for a person are answered at once, and callbacks that would show
  // something do nothing, so a run isn't held up by a dialog.
  const host: ComposerSendHost = {
    drafts,
    ledger: () => ledger,
    mounted: () => true,
    foreground: () => true,
    live: () => true,
    blocked: () => false,
    session: () => null,
    runtimeUserId: () => null,
    hasRuntime: () => false,
    settingsReady: async () => undefined,
    online: async () => true,
    inbox: () => null,
    shareReleases: new Map(),
    sharePreScan: null,
    localeTag: () => 'en-US',
    message: () => undefined,
    consent: async () => true,
    modeChoice: async () => null,
    openKeySettings: async () => null,
    signIn: async () => false,
    prepareSignIn: () => null,
    cancelSignIn: () => undefined,
    sendAfterResume: () => false,
    consumeResume: () => undefined,
    resumePending: () => false,
    notice: async () => null,
    review: async () => null,
    openReviewPage: () => undefined,
    returnToLedger: () => undefined,
    manualFallback: () => undefined,
    blurField: () => undefined,
    errorHaptic: () => undefined,
    afterFrame: (run) => void requestAnimationFrame(run),
    changed: () => undefined,
    // Resolves without waiting, so pauses the sender asks for through the host add nothing to the
    // measured time.
    wait: async () => undefined,
    reducedMotion: () => false,
    failureCopy: () => null,
  };
  const sender = new ComposerSender(host);
  // Checks the DOM once per animation frame. The count is capped because the list draws at most 50
  // rows: waiting for a 51st would never end.
  const onScreen = (count: number) =>
    new Promise<void>((resolve) => {
      const check = () =>
        document.querySelectorAll('[data-entry-id]').length >= Math.min(count, 50)
          ? resolve()
          : requestAnimationFrame(check);
      check();
    });
  window.kestroSendBench = {
    async time(runs) {
      const send: number[] = [];
      const server: number[] = [];
      for (let i = 0; i < runs; i++) {
        const before = ledger.index.entries.length;
        drafts.updateText(`Coffee ${i + 1}.50`, false);
        // The clock starts after the draft is set, so preparing the text isn't measured.
        const t0 = performance.now();
        await sender.send();
        await onScreen(before + 1);
        send.push(performance.now() - t0);
        const t1 = performance.now();
        // The body is read to its end, so the time covers the whole answer and not just its
        // headers.
        await (
          await fetch(`${provider}/v1/chat/completions`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{}',
          })
        ).text();
        server.push(performance.now() - t1);
      }
      // `saved` counts all entries of the ledger, including those from before these runs.
      return { send: timing(send), server: timing(server), saved: ledger.index.entries.length };
    },
  };
  mountTestPage(<State ledger={ledger} />);
}

/**
 * Puts the `ready` text into the page together with the list, so a test that finds it finds the
 * list too.
 */
function State({ ledger }: { ledger: Ledger }): ReactNode {
  const [ready] = useState('ready');
  return (
    <>
      <div id="state">{ready}</div>
      <Rows ledger={ledger} />
    </>
  );
}

void start();
