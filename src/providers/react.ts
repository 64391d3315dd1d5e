/**
 * The one binding between React and the provider container. Components subscribe through
 * `useSyncExternalStore` to the provider itself and pick their part while rendering, so a component whose data has
 * just vanished is rendered again (and usually unmounted by its parent) instead of being called back with a
 * selection that no longer makes sense.
 */
import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { asSelection, type Listener, type ListenOptions, type ProviderContainer, type Watchable } from './providers';

const ContainerContext = createContext<ProviderContainer | undefined>(undefined);

export interface ProviderScopeProps {
  readonly container: ProviderContainer;
  readonly children?: ReactNode;
}

/** Gives its children the container; the container stays its creator's to dispose. */
export function ProviderScope({ container, children }: ProviderScopeProps): ReactNode {
  return createElement(ContainerContext, { value: container }, children);
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer needs a <ProviderScope> above it');
  return container;
}

const whole = <T>(value: T): T => value;

/** The value of a provider or a selection; re-renders when it changes. Throws the provider's error. */
export function useWatch<T>(target: Watchable<T>): T {
  return useSelect(target, whole);
}

/**
 * A part of a provider's value; re-renders only when that part changes (`Object.is`). `selector` runs again only for
 * a new value of the provider (or a new selector), so it may build a fresh object or list.
 */
export function useSelect<T, R>(target: Watchable<T>, selector: (value: T) => R): R {
  const container = useContainer();
  const { source, pick } = asSelection(target);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = container.listen(source, onChange, { onError: onChange });
      return () => subscription.close();
    },
    [container, source],
  );
  const getSnapshot = useMemo(() => snapshotOf(container, source, pick, selector), [container, source, pick, selector]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Reads the selected part, running `selector` again only for a new state of `source`. */
function snapshotOf<T, R>(
  container: ProviderContainer,
  source: Watchable<unknown>,
  pick: (state: unknown) => T,
  selector: (value: T) => R,
): () => R {
  let cached: { readonly state: unknown; readonly selected: R } | undefined;
  return () => {
    const state = container.read(source);
    if (!cached || !Object.is(cached.state, state)) cached = { state, selected: selector(pick(state)) };
    return cached.selected;
  };
}

/**
 * Calls `listener` on each change while the component is mounted, always the latest `listener` passed. A selection
 * should be made once (module level or `useMemo`): a new one at each render subscribes anew at each render.
 */
export function useListen<T>(target: Watchable<T>, listener: Listener<T>, options?: ListenOptions): void {
  const container = useContainer();
  const onChange = useEffectEvent(listener);
  const onError = useEffectEvent((error: unknown) => options?.onError?.(error));
  const fireImmediately = options?.fireImmediately === true;
  useEffect(() => {
    const subscription = container.listen(target, (previous, next) => onChange(previous, next), {
      fireImmediately,
      onError: (error) => onError(error),
    });
    return () => subscription.close();
  }, [container, target, fireImmediately]);
}
