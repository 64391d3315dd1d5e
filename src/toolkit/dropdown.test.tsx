/*
 * Exercises the dropdown through its accessible roles and attributes: what the closed field shows,
 * how the open list marks its items, and how keys, taps and loss of focus choose or close.
 * renderStops mounts it with a fixed value and a spy, so a choice shows up as an onChange call and
 * not as a new value in the field. Key tests send their keys to the field and read the active
 * option back through aria-activedescendant.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dropdown } from './dropdown';
import type { DropdownItem } from './dropdown';

/**
 * The unavailable items sit in the middle and at the end, so both stepping and jumping to the end
 * have one to skip. The first item's text differs from its value, which tells the two apart in
 * what is shown and what is reported.
 */
const stops: readonly DropdownItem<string>[] = [
  { value: 'Alpha', text: 'Alpha (end of line)' },
  { value: 'Bravo', text: 'Bravo', disabled: true },
  { value: 'Charlie', text: 'Charlie' },
  { value: 'Delta', text: 'Delta' },
  { value: 'Echo', text: 'Echo', disabled: true },
];

function renderStops(value: string | undefined, items = stops) {
  const onChange = vi.fn();
  const view = render(
    <Dropdown label="Your stop" hint="Choose a stop" items={items} value={value} onChange={onChange} />,
  );
  const field = screen.getByRole('combobox', { name: 'Your stop' });
  // Events sent with fireEvent do not move the focus as a real click would, so the field is given
  // it here.
  field.focus();
  return { onChange, field, view };
}

/**
 * Testing Library flushes React's updates after each event, so each key meets the state the one
 * before it left.
 */
function press(field: HTMLElement, ...keys: string[]): void {
  for (const key of keys) fireEvent.keyDown(field, { key });
}

/**
 * Gives undefined both when the field names no active option and when the id it names is not in
 * the document.
 */
function activeText(field: HTMLElement): string | undefined {
  const id = field.getAttribute('aria-activedescendant');
  return id === null ? undefined : (document.getElementById(id)?.textContent ?? undefined);
}

afterEach(cleanup);

describe('the field', () => {
  it.each([
    { case: 'nothing chosen', value: undefined, shown: 'Choose a stop' },
    { case: 'a value no item carries', value: 'Zulu', shown: 'Choose a stop' },
    { case: 'an item chosen', value: 'Alpha', shown: 'Alpha (end of line)' },
  ])('shows $shown with $case', ({ value, shown }) => {
    const { field } = renderStops(value);
    expect(field.textContent).toContain(shown);
    expect(field.getAttribute('aria-expanded')).toBe('false');
  });

  it('opens a listbox that marks the chosen and the unavailable items', () => {
    const { field } = renderStops('Charlie');
    fireEvent.click(field);
    expect(field.getAttribute('aria-expanded')).toBe('true');
    const options = screen.getAllByRole('option');
    expect(options.map((option) => option.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);
    // Available items carry no aria-disabled attribute at all, hence null and not 'false'.
    expect(options.map((option) => option.getAttribute('aria-disabled'))).toEqual([null, 'true', null, null, 'true']);
    expect(field.getAttribute('aria-controls')).toBe(screen.getByRole('listbox').id);
    expect(activeText(field)).toBe('Charlie');
  });

  it('selects nothing in the list for a value no item carries', () => {
    const { field } = renderStops('Zulu');
    fireEvent.click(field);
    expect(screen.getAllByRole('option').filter((option) => option.getAttribute('aria-selected') === 'true')).toEqual(
      [],
    );
  });
});

describe('choosing with the keyboard', () => {
  // Each row starts closed with nothing chosen, so its first key both opens the list and sets the
  // active item. ArrowDown twice goes from Alpha over Bravo to Charlie; four times stops at Delta,
  // since only the unavailable Echo follows and the list does not wrap round.
  it.each([
    { keys: ['ArrowDown'], active: 'Alpha (end of line)' },
    { keys: ['ArrowDown', 'ArrowDown'], active: 'Charlie' },
    { keys: ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'], active: 'Delta' },
    { keys: ['ArrowDown', 'End'], active: 'Delta' },
    { keys: ['End', 'ArrowUp', 'ArrowUp'], active: 'Alpha (end of line)' },
    { keys: ['Home'], active: 'Alpha (end of line)' },
    { keys: ['ArrowDown', 'PageDown'], active: 'Delta' },
    { keys: ['End', 'PageUp'], active: 'Alpha (end of line)' },
  ])('moves past unavailable items: $keys', ({ keys, active }) => {
    const { field } = renderStops(undefined);
    press(field, ...keys);
    expect(activeText(field)).toBe(active);
  });

  // %j prints the key as JSON, which keeps the space visible in the test's name.
  it.each(['Enter', ' '])('picks the active item with %j and closes', (key) => {
    const { field, onChange } = renderStops(undefined);
    press(field, 'ArrowDown', 'ArrowDown', key);
    expect(onChange).toHaveBeenCalledExactlyOnceWith('Charlie');
    expect(field.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('starts from the chosen item', () => {
    const { field } = renderStops('Charlie');
    // The first press opens on Charlie and the second moves to Delta. Starting from the top, the
    // same keys would end on Charlie.
    press(field, 'ArrowDown', 'ArrowDown');
    expect(activeText(field)).toBe('Delta');
  });

  it('closes on Escape without choosing, keeping the key from the screen behind', () => {
    const behind = vi.fn();
    // React handles events at its root container, below the document, so a key whose propagation
    // is stopped there never gets this far. The listener hears both keys, so the opening ArrowDown
    // has to be held back as well as Escape.
    document.addEventListener('keydown', behind);
    const { field, onChange } = renderStops(undefined);
    press(field, 'ArrowDown', 'Escape');
    // Removed before the checks, because a failing one would otherwise leave it on the document
    // that later tests share.
    document.removeEventListener('keydown', behind);
    expect(field.getAttribute('aria-expanded')).toBe('false');
    expect(onChange).not.toHaveBeenCalled();
    expect(behind).not.toHaveBeenCalled();
  });

  it('opens on an empty list and picks nothing', () => {
    const { field, onChange } = renderStops(undefined, []);
    press(field, 'ArrowDown', 'Enter');
    expect(onChange).not.toHaveBeenCalled();
    // With no item to point at, the attribute has to be absent, not empty.
    expect(field.hasAttribute('aria-activedescendant')).toBe(false);
  });
});

describe('choosing by touch or mouse', () => {
  it('picks a tapped item and ignores a tapped unavailable one', () => {
    const { field, onChange } = renderStops(undefined);
    fireEvent.click(field);
    fireEvent.click(screen.getByRole('option', { name: 'Bravo' }));
    expect(onChange).not.toHaveBeenCalled();
    // A tap on an unavailable item must leave the list open, so the next tap can still choose.
    expect(screen.getByRole('listbox')).toBeTruthy();
    fireEvent.click(screen.getByRole('option', { name: 'Delta' }));
    expect(onChange).toHaveBeenCalledExactlyOnceWith('Delta');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('stays open with its field when the page scrolls or resizes', () => {
    const { field } = renderStops(undefined);
    fireEvent.click(field);
    fireEvent.scroll(document);
    fireEvent(window, new Event('resize'));
    expect(screen.getByRole('listbox')).toBeTruthy();
  });

  it('closes when the field loses the focus or is tapped again', () => {
    const { field } = renderStops(undefined);
    fireEvent.click(field);
    fireEvent.blur(field);
    expect(screen.queryByRole('listbox')).toBeNull();
    // The first click reopens the list after the blur, and the second closes it again.
    fireEvent.click(field);
    fireEvent.click(field);
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
