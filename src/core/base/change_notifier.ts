/** An observable object: listeners are called synchronously on `notifyListeners`. */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  private isDisposed = false;

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  addListener(listener: () => void): void {
    this.checkNotDisposed();
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Calls every listener; one added or removed during the call takes effect from the next. */
  protected notifyListeners(): void {
    this.checkNotDisposed();
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; the object must not be used afterwards. */
  dispose(): void {
    this.checkNotDisposed();
    this.listeners.clear();
    this.isDisposed = true;
  }

  private checkNotDisposed(): void {
    if (this.isDisposed) throw new Error(`A ${this.constructor.name} was used after being disposed.`);
  }
}
