/**
 * The daily reminders in the browser. A web page cannot ask the system to show a notification
 * later, so the reminders are timers of the page: while the app runs, each one fires at its moment
 * and the service worker shows the notification ("tag" = the reminder's day id). A tap goes
 * through the service worker back to the app, or opens the app at its compose path (a start at an
 * app path is read by the app's start-up, like any other link). The plan is
 * kept in IndexedDB, and the lease is a Web Lock, so two tabs never plan at the same time.
 */
import {
  type CancelPendingOptions,
  type ReminderBackend,
  type ReminderNotification,
  reminderPayload,
  ReminderPlan,
  reminderVibrationMs,
} from '../../core/device';
import { pathOfAppLink } from './app_links';
import { readDeviceText, writeDeviceText } from './device_store';

/** The message the service worker posts to the app when a reminder is tapped. */
export const reminderTapMessage = 'kestro:reminder-tap';

const _lockName = 'kestro-reminder-clock';
/** The device-store key of the saved plan. */
const _planKey = 'reminder_plan';
/** The longest delay a browser timer takes. */
const _maxDelayMs = 2_147_483_647;

export interface WebReminderBackendOptions {
  /** The service worker that shows notifications; the page's ready registration by default. */
  readonly registration?: () => Promise<ServiceWorkerRegistration | null>;
  readonly now?: () => number;
}

async function _readyRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return await navigator.serviceWorker.ready;
}

export class WebReminderBackend implements ReminderBackend {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly registration: () => Promise<ServiceWorkerRegistration | null>;
  private readonly now: () => number;
  private onMessage: ((event: MessageEvent) => void) | null = null;

  constructor(options: WebReminderBackendOptions = {}) {
    this.registration = options.registration ?? _readyRegistration;
    this.now = options.now ?? Date.now;
  }

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    if (this.onMessage === null && typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
      this.onMessage = (event: MessageEvent) => {
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== reminderTapMessage)
          return;
        const payload = (data as { payload?: unknown }).payload;
        onTap(typeof payload === 'string' ? payload : null);
      };
      navigator.serviceWorker.addEventListener('message', this.onMessage);
    }
  }

  async exclusive<T>(action: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : (navigator.locks as LockManager | undefined);
    if (locks === undefined) return await action();
    return (await locks.request(_lockName, () => action())) as T;
  }

  async savePlan(plan: ReminderPlan | null): Promise<void> {
    await writeDeviceText(_planKey, plan === null ? null : JSON.stringify(plan.toJson()));
  }

  async readPlan(): Promise<ReminderPlan | null> {
    const text = await readDeviceText(_planKey);
    return text === null ? null : ReminderPlan.fromJson(JSON.parse(text));
  }

  async cancelPending(options: CancelPendingOptions = {}): Promise<void> {
    for (const [id, timer] of [...this.timers]) {
      if (id === options.keep) continue;
      clearTimeout(timer);
      this.timers.delete(id);
    }
  }

  async cancelAll(): Promise<void> {
    await this.cancelPending();
    const registration = await this.registration();
    for (const shown of (await registration?.getNotifications()) ?? []) {
      if (typeof (shown.data as { payload?: unknown } | null)?.payload === 'string') shown.close();
    }
  }

  async hasPermission(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async timezone(): Promise<string> {
    return new Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  async schedule(notification: ReminderNotification): Promise<void> {
    const id = notification.id;
    const previous = this.timers.get(id);
    if (previous !== undefined) clearTimeout(previous);
    const delay = Math.min(_maxDelayMs, Math.max(0, notification.date - this.now()));
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        void this.show(notification).catch(() => undefined);
      }, delay),
    );
  }

  /** The ids of the reminders waiting to be shown by this page. */
  get pendingIds(): number[] {
    return [...this.timers.keys()].sort((a, b) => a - b);
  }

  /** Shows a reminder now through the service worker. */
  async show(notification: ReminderNotification): Promise<void> {
    const registration = await this.registration();
    if (registration === null) return;
    const texts = notification.texts;
    await registration.showNotification(texts.title, {
      body: texts.body,
      tag: String(notification.id),
      icon: '/icon.svg',
      data: { payload: reminderPayload, path: pathOfAppLink(reminderPayload) },
      vibrate: [...reminderVibrationMs],
    } as NotificationOptions);
  }

  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    if (this.onMessage !== null) navigator.serviceWorker.removeEventListener('message', this.onMessage);
    this.onMessage = null;
  }
}
