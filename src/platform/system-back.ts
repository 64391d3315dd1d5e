import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/** The system's back button, and leaving the app. */
export interface SystemBack {
  /**
   * Hands every back press to `onPress` instead of the system, for as long as it is the newest listener;
   * returns the way to stop listening.
   */
  listen(onPress: () => void): () => void;
  /** Leaves the app where the platform allows it. */
  exitApp(): void;
}

/** The listeners in the order they came; only the newest hears a press. */
class PressListeners {
  private readonly stack: (() => void)[] = [];

  add(onPress: () => void): () => void {
    const entry = () => onPress();
    this.stack.push(entry);
    return () => {
      const index = this.stack.lastIndexOf(entry);
      if (index >= 0) this.stack.splice(index, 1);
    };
  }

  get empty(): boolean {
    return this.stack.length === 0;
  }

  press(): void {
    this.stack[this.stack.length - 1]?.();
  }
}

/** Android: the hardware back button as the native shell reports it; listening turns off its default. */
class NativeSystemBack implements SystemBack {
  private readonly listeners = new PressListeners();
  private handle: Promise<PluginListenerHandle> | undefined;

  listen(onPress: () => void): () => void {
    const stop = this.listeners.add(onPress);
    this.handle ??= App.addListener('backButton', () => this.listeners.press());
    return () => {
      stop();
      if (!this.listeners.empty || !this.handle) return;
      void this.handle.then((handle) => handle.remove());
      this.handle = undefined;
    };
  }

  exitApp(): void {
    void App.exitApp();
  }
}

export type HistoryWindow = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>;

const guardState = Object.freeze({ quorinBackGuard: true });

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as { quorinBackGuard?: unknown }).quorinBackGuard === true
  );
}

/**
 * A browser: one extra history entry stands in front of the app's page, so the back button only takes the
 * history back to the page, which puts the entry back and reports a press. Leaving lets the history go back
 * past the page.
 */
export class HistorySystemBack implements SystemBack {
  private readonly listeners = new PressListeners();
  private leaving = false;

  constructor(private readonly window: HistoryWindow) {}

  private readonly onPopState = () => {
    // Coming forward onto the guard entry again is no back press.
    if (isGuard(this.window.history.state)) return;
    this.listeners.press();
    if (!this.leaving) this.window.history.pushState(guardState, '');
  };

  listen(onPress: () => void): () => void {
    if (this.listeners.empty) {
      this.leaving = false;
      this.window.addEventListener('popstate', this.onPopState);
      if (!isGuard(this.window.history.state)) this.window.history.pushState(guardState, '');
    }
    const stop = this.listeners.add(onPress);
    return () => {
      stop();
      if (this.listeners.empty) this.window.removeEventListener('popstate', this.onPopState);
    };
  }

  exitApp(): void {
    this.leaving = true;
    this.window.removeEventListener('popstate', this.onPopState);
    this.window.history.back();
  }
}

/** An in-memory back button for tests: `press()` plays a back press, `exits` counts the requests to leave. */
export class MemorySystemBack implements SystemBack {
  private readonly listeners = new PressListeners();
  exits = 0;

  listen(onPress: () => void): () => void {
    return this.listeners.add(onPress);
  }

  get listening(): boolean {
    return !this.listeners.empty;
  }

  press(): void {
    this.listeners.press();
  }

  exitApp(): void {
    this.exits += 1;
  }
}

let shared: SystemBack | undefined;

/** The back button of the platform the app runs on, chosen on first use. */
export function systemBack(): SystemBack {
  shared ??= Capacitor.getPlatform() === 'android' ? new NativeSystemBack() : new HistorySystemBack(window);
  return shared;
}
