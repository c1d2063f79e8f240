/**
 * Actions that reach the app from outside: app links ("kestro://compose?mode=auto"), https links
 * to the service's web domain ("/open/<target>"), launcher shortcuts and tapped reminders. Each
 * becomes one `NativeAction`; the newest is kept pending until the home screen takes it. The
 * launcher shortcuts are kept labelled in the app's language.
 */
import { ChangeNotifier } from '../base';
import { DevicePreferences } from '../device';
import { invokeKestroPlatform } from '../ports';

export const nativeTargets = Object.freeze(['ledger', 'compose', 'review', 'telegram', 'insights', 'budgets'] as const);
export type NativeTarget = (typeof nativeTargets)[number];
export const composeModes = Object.freeze(['text', 'voice', 'photo', 'manual', 'auto'] as const);
export type ComposeMode = (typeof composeModes)[number];

/** The service's web domain: its https links "/open/<target>" open the app. */
export const webDomain = 'kestro.app';

export interface NativeAction {
  readonly target: NativeTarget;
  /** `text` for every target but `compose`. */
  readonly mode: ComposeMode;
}

const fallbackAction: NativeAction = Object.freeze({ target: 'ledger', mode: 'text' });

const isTarget = (name: string): name is NativeTarget => (nativeTargets as readonly string[]).includes(name);
const isMode = (name: string): name is ComposeMode => (composeModes as readonly string[]).includes(name);

/** The parts of an absolute link, as written (nothing decoded), or none when it is not one. */
interface LinkParts {
  readonly scheme: string;
  readonly userInfo: string | null;
  readonly host: string;
  readonly port: string | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

const linkPattern =
  /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/(?:([^@/?#]*)@)?([^:/?#]*)(?::([^/?#]*))?)?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;

function splitLink(link: string): LinkParts | null {
  const match = linkPattern.exec(link);
  if (match === null) return null;
  return {
    scheme: match[1]!.toLowerCase(),
    userInfo: match[2] ?? null,
    host: match[3] ?? '',
    port: match[4] ?? null,
    path: match[5] ?? '',
    query: match[6] ?? null,
    fragment: match[7] ?? null,
  };
}

/** A malformed percent escape, as the decoding of a link's part reports it. */
class LinkFormatError extends Error {}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new LinkFormatError(text);
  }
}

/** The query's parameters in order, decoded; empty pieces ("a&&b") are skipped. */
function queryParameters(query: string): [string, string][] {
  const parameters: [string, string][] = [];
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const equals = piece.indexOf('=');
    const name = equals < 0 ? piece : piece.slice(0, equals);
    const value = equals < 0 ? '' : piece.slice(equals + 1);
    parameters.push([decodePart(name), decodePart(value)]);
  }
  return parameters;
}

function parseAppScheme(parts: LinkParts): NativeAction {
  if (parts.userInfo !== null || parts.port !== null || parts.fragment !== null) return fallbackAction;
  if (parts.path !== '' && parts.path !== '/') return fallbackAction;
  const host = decodePart(parts.host).toLowerCase();
  if (!isTarget(host)) return fallbackAction;
  const parameters = parts.query === null ? [] : queryParameters(parts.query);
  if (host !== 'compose') return parameters.length > 0 ? fallbackAction : { target: host, mode: 'text' };
  if (parameters.some(([name]) => name !== 'mode') || parameters.length > 1) return fallbackAction;
  if (parameters.length === 0) return { target: 'compose', mode: 'text' };
  const mode = parameters[0]![1];
  return isMode(mode) ? { target: 'compose', mode } : fallbackAction;
}

/**
 * The action of a link, or none when the link is to be ignored. An app-scheme link that names no
 * action plainly opens the ledger; an https link must match the web form exactly.
 */
function parse(link: string, options: { webDomain?: string } = {}): NativeAction | null {
  const domain = options.webDomain ?? webDomain;
  let parts = splitLink(link.trim());
  if (parts === null) return null;
  const web = parts.scheme === 'https';
  try {
    if (web) {
      if (parts.host.toLowerCase() !== domain || parts.userInfo !== null || parts.port !== null) return null;
      const segments = parts.path.split('/').slice(1);
      if (!parts.path.startsWith('/') || segments.length !== 2 || decodePart(segments[0]!) !== 'open') return null;
      parts = {
        scheme: 'kestro',
        userInfo: null,
        host: segments[1]!,
        port: null,
        path: '',
        query: parts.query,
        fragment: null,
      };
    }
    if (parts.scheme !== 'kestro') return null;
    return parseAppScheme(parts);
  } catch (error) {
    if (error instanceof LinkFormatError) return web ? null : fallbackAction;
    throw error;
  }
}

/** `NativeAction.parse` (link) and the fallback (`ledger`, `text`). */
export const NativeAction = Object.freeze({ parse, fallback: fallbackAction });

/** One launcher shortcut: its type (a compose mode), titles and icon resource. */
export interface LauncherShortcut {
  readonly type: 'text' | 'voice' | 'photo' | 'manual';
  readonly title: string;
  readonly chineseTitle: string;
  readonly icon: string;
}

export const launcherShortcuts: readonly LauncherShortcut[] = Object.freeze([
  { type: 'text', title: 'Type an entry', chineseTitle: '文字记账', icon: 'shortcut_text' },
  { type: 'voice', title: 'Voice entry', chineseTitle: '语音记账', icon: 'shortcut_voice' },
  { type: 'photo', title: 'Scan a receipt', chineseTitle: '扫描小票', icon: 'shortcut_photo' },
  { type: 'manual', title: 'Enter manually', chineseTitle: '手动记账', icon: 'shortcut_manual' },
]);

/** The platform's launcher quick actions. */
export interface QuickActions {
  /** Installs the handler of a chosen shortcut (its type). */
  initialize(handler: (type: string) => void): Promise<void>;
  setShortcutItems(
    items: readonly { readonly type: string; readonly title: string; readonly icon: string }[],
  ): Promise<void>;
}

/** The platform's stream of incoming links; the returned function ends the subscription. */
export type LinkStream = (onLink: (link: string) => void, onError: (error: unknown) => void) => () => void;

export interface NativeActionsOptions {
  /** Whether onboarding is done on this device (links before that are dropped). */
  readonly onboarded?: () => boolean;
  readonly preferences?: () => DevicePreferences;
  readonly links?: LinkStream;
  readonly quickActions?: QuickActions;
  readonly webDomain?: string;
}

/** A platform without launcher quick actions or incoming links. */
const noQuickActions: QuickActions = { initialize: async () => undefined, setShortcutItems: async () => undefined };
const noLinks: LinkStream = () => () => undefined;

export class NativeActions extends ChangeNotifier {
  readonly webDomain: string;
  private pendingAction: NativeAction | null = null;
  private linkSubscription: (() => void) | null = null;
  private shortcutLanguage: string | null = null;
  private disposedValue = false;
  private followed: DevicePreferences | null = null;
  private readonly onboarded: () => boolean;
  private readonly preferences: () => DevicePreferences;
  private readonly links: LinkStream;
  private readonly quickActions: QuickActions;
  private readonly onPreferences = () => void this.refreshShortcuts();

  constructor(options: NativeActionsOptions = {}) {
    super();
    this.preferences = options.preferences ?? (() => DevicePreferences.instance);
    this.onboarded = options.onboarded ?? (() => this.preferences().onboarding);
    this.links = options.links ?? noLinks;
    this.quickActions = options.quickActions ?? noQuickActions;
    this.webDomain = options.webDomain ?? webDomain;
  }

  /** Follows incoming links, the preferences and the launcher; then labels the shortcuts. */
  async initialize(): Promise<void> {
    if (this.disposedValue) return;
    this.linkSubscription ??= this.links(
      (link) => this.receive(link),
      () => undefined,
    );
    if (this.followed === null) {
      this.followed = this.preferences();
      this.followed.addListener(this.onPreferences);
    }
    try {
      await this.quickActions.initialize((type) => {
        if (isMode(type)) this.receive(`kestro://compose?mode=${type}`);
      });
      if (!this.disposedValue) await this.refreshShortcuts();
    } catch {
      // The launcher keeps the shortcuts it had.
    }
  }

  /** The action waiting for the home screen, or none. */
  get pending(): NativeAction | null {
    return this.pendingAction;
  }

  get disposed(): boolean {
    return this.disposedValue;
  }

  /** A link: once onboarding is done, the action it names becomes the pending one. */
  receive(link: string): void {
    if (this.disposedValue || !this.onboarded()) return;
    const action = parse(link, { webDomain: this.webDomain });
    if (action === null) return;
    this.pendingAction = action;
    this.notifyListeners();
  }

  /** The pending action (or none), cleared. */
  take(): NativeAction | null {
    const action = this.pendingAction;
    this.pendingAction = null;
    return action;
  }

  wake(): void {
    if (!this.disposedValue) this.notifyListeners();
  }

  /** Forgets the pending action without notifying. */
  clear(): void {
    this.pendingAction = null;
  }

  /** Labels the launcher shortcuts in the app's language, once per language. */
  async refreshShortcuts(): Promise<void> {
    if (this.disposedValue) return;
    const language = this.preferences().languageCode;
    if (language === this.shortcutLanguage) return;
    this.shortcutLanguage = language;
    const chinese = language === 'zh';
    try {
      await this.quickActions.setShortcutItems(
        launcherShortcuts.map((s) => ({ type: s.type, title: chinese ? s.chineseTitle : s.title, icon: s.icon })),
      );
      await invokeKestroPlatform('orderShortcuts', { types: launcherShortcuts.map((s) => s.type) });
    } catch {
      // Tried again at the next change of the preferences or the locale.
      if (this.shortcutLanguage === language) this.shortcutLanguage = null;
    }
  }

  async refreshIntents(): Promise<void> {}

  override dispose(): void {
    if (this.disposedValue) return;
    this.disposedValue = true;
    this.linkSubscription?.();
    this.linkSubscription = null;
    this.followed?.removeListener(this.onPreferences);
    this.followed = null;
    super.dispose();
  }
}
