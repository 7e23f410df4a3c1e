// The observable base of the app-wide state objects and screen states: views
// subscribe, the object calls notifyListeners after each change it wants seen.
import { log } from '../../platform/logger.ts';

export type Listener = () => void;

export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Calls every listener; one that throws does not keep the others from hearing. */
  notifyListeners(): void {
    if (this._disposed) return;
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        log('⚠️ [ChangeNotifier] listener failed:', e);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
