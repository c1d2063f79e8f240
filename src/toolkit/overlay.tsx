/**
 * The overlay: a stack of independently built layers over one box. A navigator keeps its routes
 * in one; messages, notices and tooltips insert entries of their own above them. Entries below an
 * opaque entry are kept alive but hidden (`maintainState`) or not built at all; entries below a
 * modal entry stay visible but inert.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { Notifier } from './listenable';

let nextEntryId = 1;

export interface OverlayEntryOptions {
  builder: () => ReactNode;
  /** The entry covers everything below it. */
  opaque?: boolean;
  /** Kept built (hidden) while an opaque entry covers it. */
  maintainState?: boolean;
  /** Everything below cannot be reached (a modal barrier). */
  modal?: boolean;
}

export class OverlayEntry {
  readonly id = nextEntryId++;
  builder: () => ReactNode;
  maintainState: boolean;
  private isOpaque: boolean;
  private isModal: boolean;
  private isOffstage = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  /** @internal the overlay the entry is in. */
  overlay: OverlayState | null = null;

  constructor({ builder, opaque = false, maintainState = false, modal = false }: OverlayEntryOptions) {
    this.builder = builder;
    this.isOpaque = opaque;
    this.maintainState = maintainState;
    this.isModal = modal;
  }

  get mounted(): boolean {
    return this.overlay !== null;
  }

  get opaque(): boolean {
    return this.isOpaque;
  }

  set opaque(value: boolean) {
    if (value === this.isOpaque) return;
    this.isOpaque = value;
    this.overlay?.changed();
  }

  get modal(): boolean {
    return this.isModal;
  }

  set modal(value: boolean) {
    if (value === this.isModal) return;
    this.isModal = value;
    this.overlay?.changed();
  }

  /** Kept built but neither painted nor reachable. */
  get offstage(): boolean {
    return this.isOffstage;
  }

  set offstage(value: boolean) {
    if (value === this.isOffstage) return;
    this.isOffstage = value;
    this.overlay?.changed();
  }

  /** Builds the entry again (its builder reads state that changed). */
  markNeedsBuild(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  remove(): void {
    this.overlay?.removeEntry(this);
  }

  /** @internal */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal */
  snapshot = () => this.version;
}

export class OverlayState extends Notifier {
  private list: OverlayEntry[] = [];
  private version = 0;
  /** The overlay's box, once rendered. */
  host: HTMLElement | null = null;
  /** The overlay this one is rendered inside, if any. */
  parent: OverlayState | null = null;

  get entries(): readonly OverlayEntry[] {
    return this.list;
  }

  get root(): OverlayState {
    let overlay: OverlayState = this;
    while (overlay.parent !== null) overlay = overlay.parent;
    return overlay;
  }

  /** Inserts `entry` at the top, or just above `above` / just below `below`. */
  insert(entry: OverlayEntry, position: { above?: OverlayEntry; below?: OverlayEntry } = {}): void {
    this.insertAll([entry], position);
  }

  insertAll(
    entries: readonly OverlayEntry[],
    { above, below }: { above?: OverlayEntry; below?: OverlayEntry } = {},
  ): void {
    if (entries.length === 0) return;
    for (const entry of entries) {
      if (entry.overlay !== null) throw new Error('An overlay entry can be in one overlay only.');
      entry.overlay = this;
    }
    let index = this.list.length;
    if (above !== undefined && above.overlay === this) index = this.list.indexOf(above) + 1;
    else if (below !== undefined && below.overlay === this) index = this.list.indexOf(below);
    this.list = [...this.list.slice(0, index), ...entries, ...this.list.slice(index)];
    this.changed();
  }

  /** @internal */
  removeEntry(entry: OverlayEntry): void {
    if (entry.overlay !== this) return;
    entry.overlay = null;
    this.list = this.list.filter((e) => e !== entry);
    this.changed();
  }

  /** `element`'s box in the overlay's coordinates (for placing an entry next to it). */
  localRect(element: Element): { left: number; top: number; width: number; height: number } {
    const rect = element.getBoundingClientRect();
    const origin = this.host?.getBoundingClientRect() ?? { left: 0, top: 0 };
    return { left: rect.left - origin.left, top: rect.top - origin.top, width: rect.width, height: rect.height };
  }

  /** @internal */
  changed(): void {
    this.version++;
    this.notifyListeners();
  }

  /** @internal */
  subscribe = (listener: () => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** @internal */
  snapshot = () => this.version;
}

const OverlayContext = createContext<OverlayState | null>(null);

/** The nearest overlay (or the root one, the top navigator's); null outside every overlay. */
export function useMaybeOverlay({ root = false }: { root?: boolean } = {}): OverlayState | null {
  const overlay = useContext(OverlayContext);
  return root ? (overlay?.root ?? null) : overlay;
}

export function useOverlay(options: { root?: boolean } = {}): OverlayState {
  const overlay = useMaybeOverlay(options);
  if (overlay === null) throw new Error('useOverlay was called outside an overlay.');
  return overlay;
}

const entryRule =
  '[data-tk-overlay-entry]{position:absolute;inset:0;pointer-events:none}' +
  '[data-tk-overlay-entry]>*{pointer-events:auto}' +
  '[data-tk-overlay-entry][data-offstage]{visibility:hidden}';

/** Renders `overlay`'s entries; creates its own state when none is given. */
export function Overlay({ overlay: given, className }: { overlay?: OverlayState; className?: string }) {
  const parent = useContext(OverlayContext);
  const own = useMemo(() => given ?? new OverlayState(), [given]);
  own.parent = parent;
  useSyncExternalStore(own.subscribe, own.snapshot, own.snapshot);
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    own.host = host.current;
    return () => {
      if (own.host === host.current) own.host = null;
    };
  }, [own]);

  const layers: { entry: OverlayEntry; offstage: boolean; inert: boolean }[] = [];
  let covered = false;
  let blocked = false;
  for (let i = own.entries.length - 1; i >= 0; i--) {
    const entry = own.entries[i]!;
    if (covered && !entry.maintainState) continue;
    const offstage = covered || entry.offstage;
    layers.push({ entry, offstage, inert: offstage || blocked });
    if (!offstage && entry.opaque) covered = true;
    if (!offstage && entry.modal) blocked = true;
  }
  layers.reverse();

  return (
    <OverlayContext.Provider value={own}>
      <style href="tk-overlay" precedence="tk">
        {entryRule}
      </style>
      <div
        ref={host}
        className={className}
        data-tk-overlay=""
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', isolation: 'isolate' }}
      >
        {layers.map(({ entry, offstage, inert }) => (
          <EntryView key={entry.id} entry={entry} offstage={offstage} inert={inert} />
        ))}
      </div>
    </OverlayContext.Provider>
  );
}

function EntryView({ entry, offstage, inert }: { entry: OverlayEntry; offstage: boolean; inert: boolean }) {
  useSyncExternalStore(entry.subscribe, entry.snapshot, entry.snapshot);
  return (
    <div
      data-tk-overlay-entry=""
      data-offstage={offstage ? '' : undefined}
      inert={inert}
      aria-hidden={offstage ? true : undefined}
    >
      {entry.builder()}
    </div>
  );
}

/** Shows and hides the overlay child of an `OverlayPortal`. */
export class OverlayPortalController extends Notifier {
  private showing = false;

  get isShowing(): boolean {
    return this.showing;
  }

  show(): void {
    if (this.showing) return;
    this.showing = true;
    this.notifyListeners();
  }

  hide(): void {
    if (!this.showing) return;
    this.showing = false;
    this.notifyListeners();
  }
}

/**
 * Renders `children` in place and, while `controller` shows it, `overlayChild` at the top of the
 * nearest (or root) overlay. The overlay child stays in this component's React tree: it sees the
 * same contexts and state, only its box lives in the overlay (position it with `localRect`).
 */
export function OverlayPortal({
  controller,
  overlayChild,
  root = false,
  children,
}: {
  controller: OverlayPortalController;
  overlayChild: ReactNode;
  root?: boolean;
  children?: ReactNode;
}) {
  const overlay = useMaybeOverlay({ root });
  const showing = useSyncExternalStore(
    (listener) => {
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    () => controller.isShowing,
    () => controller.isShowing,
  );
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!showing || overlay === null) return;
    const entry = new OverlayEntry({
      builder: () => <div ref={setSlot} data-tk-portal="" style={{ display: 'contents' }} />,
    });
    overlay.insert(entry);
    return () => {
      entry.remove();
      setSlot(null);
    };
  }, [showing, overlay]);
  return (
    <>
      {children}
      {showing && slot !== null ? createPortal(overlayChild, slot) : null}
    </>
  );
}
