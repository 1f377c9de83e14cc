/** A callback run after a holder has changed. */
export type Listener = () => void;

/**
 * Base of every observable state holder.
 *
 * A holder changes its own fields, then calls `notifyListeners()` once; screens that watch it
 * (see `useWatch`) draw again from those fields.
 *
 * ```ts
 * class CounterViewModel extends ChangeNotifier {
 *   count = 0;
 *   increment() {
 *     this.count += 1;
 *     this.notifyListeners();
 *   }
 * }
 * ```
 */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _version = 0;

  /** Runs `listener` after every later notification. Adding the same listener twice is a no-op. */
  addListener(listener: Listener): void {
    if (!this._listeners.includes(listener)) this._listeners = [...this._listeners, listener];
  }

  /** Stops calling `listener`; unknown listeners are ignored. */
  removeListener(listener: Listener): void {
    this._listeners = this._listeners.filter((l) => l !== listener);
  }

  /**
   * Grows by one on every notification; `useWatch` uses it as the snapshot, so a notification
   * redraws watchers even when no field changed.
   */
  get version(): number {
    return this._version;
  }

  /**
   * Tells every listener that the holder changed. Listeners added or removed while this runs
   * take effect from the next notification.
   */
  notifyListeners(): void {
    this._version += 1;
    for (const listener of this._listeners) listener();
  }
}
