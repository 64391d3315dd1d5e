import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { Cancel } from './clock';
import { provider, streamProvider } from '../providers/providers';

/** Whether the app is in front of the user: not behind another app, not under a locked or dark screen. */
export interface AppVisibility {
  isVisible(): boolean;
  /** Calls `onChange` with each change from now on. */
  listen(onChange: (visible: boolean) => void): Cancel;
}

type VisibilityDocument = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/** A browser: the page's own visibility. */
export class PageVisibility implements AppVisibility {
  constructor(private readonly document: VisibilityDocument) {}

  isVisible(): boolean {
    return this.document.visibilityState === 'visible';
  }

  listen(onChange: (visible: boolean) => void): Cancel {
    const changed = () => onChange(this.isVisible());
    this.document.addEventListener('visibilitychange', changed);
    return () => this.document.removeEventListener('visibilitychange', changed);
  }
}

/** Visibility that is reported from outside, one change at a time, to every listener. */
export class ReportedVisibility implements AppVisibility {
  private readonly listeners = new Set<(visible: boolean) => void>();

  constructor(private visible: boolean) {}

  isVisible(): boolean {
    return this.visible;
  }

  listen(onChange: (visible: boolean) => void): Cancel {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  protected get listened(): boolean {
    return this.listeners.size > 0;
  }

  protected report(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    for (const listener of [...this.listeners]) listener(visible);
  }
}

/** Android: the app's state as the native shell reports it; it starts in front, since that is how it opens. */
class NativeAppVisibility extends ReportedVisibility {
  private handle: Promise<PluginListenerHandle> | undefined;

  constructor() {
    super(true);
  }

  override listen(onChange: (visible: boolean) => void): Cancel {
    const stop = super.listen(onChange);
    if (!this.handle) {
      this.handle = App.addListener('appStateChange', ({ isActive }) => this.report(isActive));
      App.getState().then(
        ({ isActive }) => this.report(isActive),
        () => undefined,
      );
    }
    return () => {
      stop();
      if (this.listened || !this.handle) return;
      void this.handle.then((handle) => handle.remove());
      this.handle = undefined;
    };
  }
}

const alwaysVisible: AppVisibility = Object.freeze({ isVisible: () => true, listen: () => () => undefined });

function platformVisibility(): AppVisibility {
  if (Capacitor.isNativePlatform()) return new NativeAppVisibility();
  // Outside a page (the unit tests' Node) nothing can hide the app.
  if (typeof document === 'undefined') return alwaysVisible;
  return new PageVisibility(document);
}

/** The platform's visibility; tests override it with a `FakeAppVisibility`. */
export const appVisibilityProvider = provider<AppVisibility>(platformVisibility, { name: 'appVisibilityProvider' });

/** Whether the app is in front of the user, from the first read on. */
export const appVisibleProvider = streamProvider<boolean>(
  (ref) => {
    const visibility = ref.watch(appVisibilityProvider);
    return (sink) => {
      const stop = visibility.listen((visible) => sink.next(visible));
      sink.next(visibility.isVisible());
      return stop;
    };
  },
  { name: 'appVisibleProvider' },
);
