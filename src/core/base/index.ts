/**
 * The ground every domain stands on: errors, JSON, ids, digests, time and calendar maths, money, the
 * serial queue, the change notifier, the HTTP client and the endpoint rules.
 */
export * from './calendar';
export * from './change_notifier';
export * from './demo_amount';
export * from './digest';
export * from './endpoint';
export * from './errors';
export * from './http_client';
export * from './ids';
export * from './json';
export * from './money';
export * from './serial_queue';
export * from './time';
