/*
 * Runs the React hooks against a real `ProviderContainer` and checks what a component shows, how
 * often it renders and when its subscription ends. A typical test mounts a small component through
 * `renderInScope`, changes the list through the notifier inside `act`, then looks at the screen or
 * at an array the component filled. The container and the fake timers are set up before each test
 * and taken down after it. `itemsProvider` is shared by the tests, but its list lives in the
 * container, so a removal in one test does not reach the next.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, memo, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifier, ProviderContainer, noRetry, notifierProvider, provider, select, streamProvider } from './providers';
import { ProviderScope, useContainer, useListen, useSelect, useWatch } from './react';

interface Item {
  readonly id: string;
  readonly label: string;
}

class Items extends Notifier<readonly Item[]> {
  build(): readonly Item[] {
    return [
      { id: 'a', label: 'Ayat' },
      { id: 'b', label: 'Bole' },
    ];
  }

  remove(id: string): void {
    // Assigns a new array instead of editing the old one: the hooks compare states with
    // `Object.is`, so a list changed in place would look unchanged and nothing would render again.
    this.state = this.state.filter((item) => item.id !== id);
  }

  rename(id: string, label: string): void {
    // Items with another id keep their object and their place; renaming 'b' therefore yields a new
    // list whose first label is still 'Ayat', which the render count test relies on.
    this.state = this.state.map((item) => (item.id === id ? { id, label } : item));
  }
}

const itemsProvider = notifierProvider(() => new Items());

let container: ProviderContainer;

function renderInScope(children: ReactNode) {
  return render(<ProviderScope container={container}>{children}</ProviderScope>);
}

beforeEach(() => {
  vi.useFakeTimers();
  container = new ProviderContainer();
});

afterEach(() => {
  // Unmounting comes first, so that the components close their subscriptions while the container
  // still exists.
  cleanup();
  container.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('useWatch', () => {
  it('renders the value and follows its changes', () => {
    function Count() {
      return <p>{useWatch(itemsProvider).length} items</p>;
    }
    renderInScope(<Count />);
    expect(screen.getByText('2 items')).toBeDefined();
    // `act` flushes the render that the change causes; without it the next line could still find
    // the old text.
    act(() => container.read(itemsProvider.notifier).remove('a'));
    expect(screen.getByText('1 items')).toBeDefined();
  });

  it('hands a provider’s error to the nearest error boundary', () => {
    // React logs an error caught by a boundary; the empty mock keeps that expected noise out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = provider(
      (): string => {
        throw new TypeError('not a list');
      },
      { retry: noRetry },
    );
    function Broken() {
      return <p>{useWatch(broken)}</p>;
    }
    renderInScope(
      <Boundary>
        <Broken />
      </Boundary>,
    );
    expect(screen.getByText('failed: not a list')).toBeDefined();
  });

  it('lets a stream pause once the last component watching it is gone', async () => {
    let polls = 0;
    const polling = streamProvider(async function* (ref) {
      while (ref.mounted) {
        yield ++polls;
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    });
    function Polls() {
      return <p>poll {useWatch(polling).value}</p>;
    }
    const { unmount } = renderInScope(<Polls />);
    // The generator yields 1 at once, 2 after 1000 ms and 3 after 2000 ms. The async form of the
    // timer call also lets the promises between two polls settle.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByText('poll 3')).toBeDefined();
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    // The timer pending at unmount still fires and produces poll 4. That delivery finds no
    // listener, so the stream is not pulled again, however much of the minute is left.
    expect(polls).toBe(4);
  });
});

describe('useSelect', () => {
  it('re-renders only when the selected part changes', () => {
    const renders = vi.fn();
    function FirstLabel() {
      renders();
      return <p>{useSelect(itemsProvider, (items) => items[0]?.label)}</p>;
    }
    renderInScope(<FirstLabel />);
    act(() => container.read(itemsProvider.notifier).rename('b', 'Bole Airport'));
    // The provider has a new list, but the selected label is the same string, so the count stays
    // at the first render.
    expect(renders).toHaveBeenCalledTimes(1);
    act(() => container.read(itemsProvider.notifier).rename('a', 'Ayat Square'));
    expect(screen.getByText('Ayat Square')).toBeDefined();
    expect(renders).toHaveBeenCalledTimes(2);
  });

  it('accepts a selector that builds a fresh list on every call', () => {
    const errors = vi.spyOn(console, 'error');
    function Labels() {
      // This inline selector is a new function at each render and returns a new array at each
      // call. The snapshot caches its result per state; otherwise React would see a different
      // value at each read, log an error and render over and over.
      const labels = useSelect(itemsProvider, (items) => items.map((item) => item.label));
      return <p>{labels.join(', ')}</p>;
    }
    renderInScope(<Labels />);
    act(() => container.read(itemsProvider.notifier).remove('b'));
    expect(screen.getByText('Ayat')).toBeDefined();
    expect(errors).not.toHaveBeenCalled();
  });

  it('takes a selection made with select, like useWatch does', () => {
    // `useSelect` runs the selection's own pick first and its selector on the result: the list
    // gives 'a', and 'a' gives 'A'.
    const firstId = select(itemsProvider, (items) => items[0]?.id);
    function First() {
      return (
        <p>
          {useWatch(firstId)} / {useSelect(firstId, (id) => id?.toUpperCase())}
        </p>
      );
    }
    renderInScope(<First />);
    expect(screen.getByText('a / A')).toBeDefined();
  });

  it('survives a child whose item vanished: the child is unmounted, never rendered without its item', () => {
    const rendered: string[] = [];
    // `memo` matters to the last assertion: removing 'b' renders `List` again, and without it the
    // row for 'a' would render too and add a second 'Ayat'.
    const Row = memo(function Row({ id }: { readonly id: string }) {
      // The non-null assertion is the point: this row is only ever meant to render while its item exists.
      const label = useSelect(itemsProvider, (items) => items.find((item) => item.id === id)!.label);
      rendered.push(label);
      return <li>{label}</li>;
    });
    function List() {
      // A joined string is compared by its content, so `List` renders again when the ids or their
      // order change, not when a label does.
      const ids = useSelect(itemsProvider, (items) => items.map((item) => item.id).join(' '));
      return (
        <ul>
          {ids.split(' ').map((id) => (
            <Row key={id} id={id} />
          ))}
        </ul>
      );
    }
    renderInScope(<List />);
    act(() => container.read(itemsProvider.notifier).remove('b'));
    expect(screen.queryByText('Bole')).toBeNull();
    expect(screen.getByText('Ayat')).toBeDefined();
    expect(rendered).toEqual(['Ayat', 'Bole']);
  });
});

describe('useListen', () => {
  it('calls the latest callback with previous and next, until unmounted', () => {
    const calls: string[] = [];
    function Logger({ tag }: { readonly tag: string }) {
      useListen(itemsProvider, (previous, next) => calls.push(`${tag}: ${String(previous?.length)} → ${next.length}`));
      return null;
    }
    const { rerender, unmount } = renderInScope(<Logger tag="first" />);
    rerender(
      <ProviderScope container={container}>
        <Logger tag="second" />
      </ProviderScope>,
    );
    act(() => container.read(itemsProvider.notifier).remove('a'));
    unmount();
    act(() => container.read(itemsProvider.notifier).remove('b'));
    // One entry shows three things: the replaced 'first' callback was not used, the change went
    // from two items to one, and the removal after unmounting was not reported.
    expect(calls).toEqual(['second: 2 → 1']);
  });
});

describe('useContainer', () => {
  it('gives the scope’s container, and fails clearly without a scope', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let seen: ProviderContainer | undefined;
    function Probe() {
      seen = useContainer();
      return null;
    }
    renderInScope(<Probe />);
    expect(seen).toBe(container);
    // Plain `render` leaves the scope out, so the context gives its `undefined` default and the
    // hook throws.
    expect(() => render(<Probe />)).toThrow('useContainer needs a <ProviderScope> above it');
  });
});

/**
 * Shows the message of an error thrown while its children render, in place of those children. It
 * may stand below the tests that use it because their bodies run after the module has been
 * evaluated.
 */
class Boundary extends Component<{ readonly children: ReactNode }, { readonly error?: Error }> {
  override state: { readonly error?: Error } = {};

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  override render() {
    return this.state.error ? <p>failed: {this.state.error.message}</p> : this.props.children;
  }
}
