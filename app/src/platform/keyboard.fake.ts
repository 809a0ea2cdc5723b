/*
 * Keeps show and hide listeners in two sets, which `show` and `hide` call synchronously.
 */
import { ListenerHandle } from './listener';
import { KeyboardPort } from './keyboard.port';

/** A keyboard the test shows and hides. */
export class FakeKeyboard implements KeyboardPort {
  private readonly showListeners = new Set<() => void>();
  private readonly hideListeners = new Set<() => void>();

  onShow(listener: () => void): ListenerHandle {
    this.showListeners.add(listener);
    // Removing twice does no harm, since deleting an absent listener from a set changes nothing.
    return { remove: () => this.showListeners.delete(listener) };
  }

  onHide(listener: () => void): ListenerHandle {
    this.hideListeners.add(listener);
    return { remove: () => this.hideListeners.delete(listener) };
  }

  show(): void {
    this.showListeners.forEach((listener) => listener());
  }

  hide(): void {
    this.hideListeners.forEach((listener) => listener());
  }

  /** Listeners still registered, shown and hidden together. */
  get listening(): number {
    // A listener registered for both counts twice; zero means every handle was removed.
    return this.showListeners.size + this.hideListeners.size;
  }
}
