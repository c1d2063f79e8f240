import { FormatException } from '../../core/base';

/** What a one-shot call needs of a worker: a `Worker`, or a stand-in. */
export interface OneShotWorker<Request, Reply> {
  postMessage(message: Request, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<Reply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

/** A worker's answer: the result, or the failure it met (its class name and message). */
export type OneShotReply<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly name: string; readonly message: string };

/**
 * Runs one request on a worker of its own and stops the worker once it answered. Where a worker
 * cannot start, or fails without answering, the request runs inline instead. A failure the worker
 * reports keeps its class where callers tell it apart (the user texts travel in format exceptions).
 */
export function runOnWorker<Request, T>(
  start: () => OneShotWorker<Request, OneShotReply<T>>,
  request: Request,
  transfer: Transferable[],
  inline: () => Promise<T>,
): Promise<T> {
  let worker: OneShotWorker<Request, OneShotReply<T>>;
  try {
    worker = start();
  } catch {
    return inline();
  }
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const finish = (then: () => void) => {
      if (settled) return;
      settled = true;
      worker.onmessage = null;
      worker.onerror = null;
      worker.onmessageerror = null;
      worker.terminate();
      then();
    };
    worker.onmessage = (event) => {
      const reply = event.data;
      finish(() => (reply.ok ? resolve(reply.value) : reject(rebuildError(reply.name, reply.message))));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish(() => inline().then(resolve, reject));
    };
    worker.onmessageerror = () => finish(() => inline().then(resolve, reject));
    try {
      worker.postMessage(request, transfer);
    } catch {
      finish(() => inline().then(resolve, reject));
    }
  });
}

function rebuildError(name: string, message: string): Error {
  if (name === 'FormatException') return new FormatException(message);
  const error = new Error(message);
  error.name = name;
  return error;
}
