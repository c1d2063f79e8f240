/**
 * The composer under the ledger list, and the bridge through which the home screen talks to it.
 * Until AI entry is part of the app, the composer is a plain text line with its "Enter manually"
 * plus button: the button opens the entry editor on a new entry, and Enter opens it with the typed
 * text as the note.
 */
import { useLayoutEffect, useRef, type Ref } from 'react';
import { ChangeNotifier } from '../../core/base';
import type { ComposeMode, ComposerDrafts, ShareInbox } from '../../core/composer';
import type { Ledger } from '../../core/ledger';
import { KsIcon, iconGlyph } from '../../design/icons';
import { pickText, useL10n } from '../../l10n/locale';
import type { TextEditingController } from '../../toolkit/text_controller';
import { useListenable } from '../../toolkit/use_listenable';
import './composer.css';

/** The home screen's side of the composer: what it may ask of it and what it reports back. */
export class ComposerActions extends ChangeNotifier {
  shareInbox: ShareInbox | null = null;
  openHandler: ((mode: ComposeMode) => Promise<void>) | null = null;
  voiceActiveQuery: (() => boolean) | null = null;
  shareAvailable = false;
  shareReady = false;
  busy = false;

  async open(mode: ComposeMode): Promise<void> {
    await this.openHandler?.(mode);
  }

  get voiceActive(): boolean {
    return this.voiceActiveQuery?.() ?? this.busy;
  }

  availability(shareAvailable: boolean, shareReady: boolean, busy: boolean): void {
    if (shareAvailable === this.shareAvailable && shareReady === this.shareReady && busy === this.busy) return;
    this.shareAvailable = shareAvailable;
    this.shareReady = shareReady;
    this.busy = busy;
    this.notifyListeners();
  }
}

/** The composer input's focus, which the home screen moves. */
export class ComposerFocus {
  element: HTMLInputElement | null = null;

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }
}

export interface ComposerProps {
  readonly ledger: Ledger;
  /** The Ledger tab's root shows, without selection. */
  readonly active: boolean;
  /** The home route is on top of the root navigator. */
  readonly routeCurrent: boolean;
  readonly liveQuery: () => boolean;
  readonly onReview: () => void;
  readonly drafts: ComposerDrafts;
  readonly composerResume: boolean;
  readonly consumeResume: () => void;
  readonly actions: ComposerActions;
  readonly onManualEntry: () => void;
  readonly onManualFallback: (text: string) => void;
  readonly text: TextEditingController;
  readonly focus: ComposerFocus;
  readonly boxRef?: Ref<HTMLDivElement>;
}

const plusIcon = iconGlyph(0xe3d4);

export function Composer({ active, text, focus, onManualEntry, onManualFallback, boxRef }: ComposerProps) {
  const l10n = useL10n();
  useListenable(text);
  const input = useRef<HTMLInputElement | null>(null);
  useLayoutEffect(() => {
    focus.element = input.current;
    return () => {
      focus.element = null;
    };
  }, [focus]);
  const manual = pickText(l10n, 'Enter manually', '手动记账');
  return (
    <div ref={boxRef} className="kestro-composer" data-composer="" data-active={active ? '' : undefined}>
      <button type="button" className="kestro-composer-manual ks-tap ks-ink" aria-label={manual} title={manual} onClick={onManualEntry} disabled={!active}>
        <KsIcon icon={plusIcon} size={22} />
      </button>
      <input
        ref={input}
        className="kestro-composer-input"
        value={text.text}
        aria-label={pickText(l10n, 'Type or say what you spent…', '输入或说出你的花费…')}
        placeholder={pickText(l10n, 'Type or say what you spent…', '输入或说出你的花费…')}
        onChange={(event) => {
          text.text = event.target.value;
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          const typed = text.text.trim();
          if (typed === '') return;
          event.preventDefault();
          onManualFallback(typed);
        }}
      />
    </div>
  );
}
