import { useEffect, useId, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent, ReactNode, RefObject } from 'react';
import { createPortal } from 'react-dom';
import { clamp } from '../models/numbers';

/** How many options Page Up and Page Down skip. */
const pageJump = 10;
/** Below this much room under the field, the list opens upwards if there is more room above. */
const roomNeededBelow = 200;
const screenMargin = 8;

export interface DropdownItem<T> {
  readonly value: T;
  readonly text: string;
  readonly disabled?: boolean;
}

export interface DropdownProps<T> {
  readonly items: readonly DropdownItem<T>[];
  /** The chosen value; one that no item carries shows the hint and selects nothing. */
  readonly value: T | undefined;
  readonly onChange: (value: T) => void;
  /** Shown in the field while nothing is chosen. */
  readonly hint: string;
  /** The accessible name of the field. */
  readonly label: string;
  readonly icon?: ReactNode;
  readonly fieldStyle?: CSSProperties;
  readonly hintStyle?: CSSProperties;
  readonly valueStyle?: CSSProperties;
  readonly menuStyle?: CSSProperties;
}

interface Placement {
  readonly left: number;
  readonly width: number;
  readonly top?: number;
  readonly bottom?: number;
  readonly maxHeight: number;
}

const fieldBaseStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 8,
  cursor: 'pointer',
  userSelect: 'none',
};
// The list lives in a layer of its own at the end of the page, so that no clipping or transformed
// container (a sheet sliding in) can cut it off; presses on it are kept from that container's drags.
const menuBaseStyle: CSSProperties = {
  position: 'fixed',
  zIndex: 1100,
  margin: 0,
  padding: '4px 0',
  listStyle: 'none',
  overflowY: 'auto',
  background: '#fff',
  borderRadius: 4,
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.24)',
};
const optionStyle: CSSProperties = { padding: '12px 16px', cursor: 'pointer' };
const activeOptionStyle: CSSProperties = { background: 'rgba(127, 127, 127, 0.2)' };
const disabledOptionStyle: CSSProperties = { opacity: 0.38, cursor: 'default' };

/**
 * A field that shows the chosen item (or a hint) and opens a list to choose from. The focus stays on the
 * field while the list is open, and the list closes when the field loses it. The arrow keys, Home, End,
 * Page Up and Page Down move through the items that can be chosen; Enter or Space picks; Escape closes.
 */
export function Dropdown<T>({ items, value, onChange, hint, label, icon = '▾', ...looks }: DropdownProps<T>) {
  const id = useId();
  const field = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLUListElement>(null);
  const [placement, setPlacement] = useState<Placement | undefined>(undefined);
  const [active, setActive] = useState(-1);
  const open = placement !== undefined;
  const selected = items.findIndex((item) => Object.is(item.value, value));
  const optionId = (index: number): string => `${id}-option-${index}`;

  const place = (): void => {
    if (field.current) setPlacement(placementBelowOrAbove(field.current.getBoundingClientRect()));
  };
  const show = (start: number): void => {
    place();
    setActive(start);
  };
  const hide = (): void => setPlacement(undefined);
  const pick = (index: number): void => {
    const item = items[index];
    if (item === undefined || item.disabled) return;
    hide();
    onChange(item.value);
  };

  useFollowLayoutChanges(open, menu, place);
  useEffect(() => {
    const option = menu.current?.children[active];
    if (menu.current && option instanceof HTMLElement) revealInList(menu.current, option);
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const next = open ? keyWhileOpen(event, items, active) : keyWhileClosed(event, items, selected);
    if (next === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    if (next.kind === 'move') (open ? setActive : show)(next.index);
    else if (next.kind === 'pick') pick(active);
    else hide();
  };

  const chosen = items[selected];
  return (
    <>
      <div
        ref={field}
        role="combobox"
        tabIndex={0}
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={`${id}-list`}
        aria-activedescendant={open && active >= 0 ? optionId(active) : undefined}
        style={{ ...fieldBaseStyle, ...looks.fieldStyle }}
        onClick={() => (open ? hide() : show(firstChoice(items, selected)))}
        onKeyDown={onKeyDown}
        onBlur={hide}
      >
        <span style={chosen ? looks.valueStyle : looks.hintStyle}>{chosen ? chosen.text : hint}</span>
        <span aria-hidden="true">{icon}</span>
      </div>
      {placement &&
        createPortal(
          <ul
            ref={menu}
            id={`${id}-list`}
            role="listbox"
            aria-label={label}
            style={{ ...menuBaseStyle, ...placement, ...looks.menuStyle }}
            onMouseDown={(event) => event.preventDefault()}
            onPointerDown={(event) => event.stopPropagation()}
          >
            {items.map((item, index) => (
              <li
                key={index}
                id={optionId(index)}
                role="option"
                aria-selected={index === selected}
                aria-disabled={item.disabled === true || undefined}
                style={{
                  ...optionStyle,
                  ...(index === active ? activeOptionStyle : undefined),
                  ...(item.disabled ? disabledOptionStyle : undefined),
                }}
                onPointerMove={() => !item.disabled && setActive(index)}
                onClick={() => pick(index)}
              >
                {item.text}
              </li>
            ))}
          </ul>,
          document.body,
        )}
    </>
  );
}

type KeyAction =
  { readonly kind: 'move'; readonly index: number } | { readonly kind: 'pick' } | { readonly kind: 'close' };

function keyWhileClosed<T>(
  event: KeyboardEvent,
  items: readonly DropdownItem<T>[],
  selected: number,
): KeyAction | undefined {
  switch (event.key) {
    case 'ArrowDown':
    case 'ArrowUp':
    case 'Enter':
    case ' ':
      return { kind: 'move', index: firstChoice(items, selected) };
    case 'Home':
      return { kind: 'move', index: nextEnabled(items, -1, 1) };
    case 'End':
      return { kind: 'move', index: nextEnabled(items, items.length, -1) };
    default:
      return undefined;
  }
}

function keyWhileOpen<T>(
  event: KeyboardEvent,
  items: readonly DropdownItem<T>[],
  active: number,
): KeyAction | undefined {
  const move = (index: number): KeyAction => ({ kind: 'move', index: index < 0 ? active : index });
  switch (event.key) {
    case 'ArrowDown':
      return move(nextEnabled(items, active, 1));
    case 'ArrowUp':
      return event.altKey ? { kind: 'pick' } : move(nextEnabled(items, active, -1));
    case 'Home':
      return move(nextEnabled(items, -1, 1));
    case 'End':
      return move(nextEnabled(items, items.length, -1));
    case 'PageDown':
      return move(jumpEnabled(items, active, pageJump));
    case 'PageUp':
      return move(jumpEnabled(items, active, -pageJump));
    case 'Enter':
    case ' ':
      return { kind: 'pick' };
    case 'Escape':
      return { kind: 'close' };
    default:
      return undefined;
  }
}

/** The chosen item when it can be chosen again, else the first item that can; -1 when none can. */
function firstChoice<T>(items: readonly DropdownItem<T>[], selected: number): number {
  const item = items[selected];
  return item !== undefined && !item.disabled ? selected : nextEnabled(items, -1, 1);
}

/** The first enabled item after `from` going `step` (±1) at a time; -1 when there is none. */
function nextEnabled<T>(items: readonly DropdownItem<T>[], from: number, step: 1 | -1): number {
  for (let index = from + step; index >= 0 && index < items.length; index += step) {
    if (!items[index]?.disabled) return index;
  }
  return -1;
}

/** About `distance` items away, on an enabled one, without passing the ends; -1 when there is none. */
function jumpEnabled<T>(items: readonly DropdownItem<T>[], from: number, distance: number): number {
  const step = distance > 0 ? 1 : -1;
  const target = clamp(from + distance, 0, items.length - 1);
  const onOrBeyond = nextEnabled(items, target - step, step);
  if (onOrBeyond >= 0) return onOrBeyond;
  const onOrBefore = nextEnabled(items, target + step, step === 1 ? -1 : 1);
  return (onOrBefore - from) * step > 0 ? onOrBefore : -1;
}

function placementBelowOrAbove(field: DOMRect): Placement {
  const below = window.innerHeight - field.bottom - screenMargin;
  const above = field.top - screenMargin;
  const base = { left: field.left, width: field.width };
  if (below < roomNeededBelow && above > below)
    return { ...base, bottom: window.innerHeight - field.top, maxHeight: above };
  return { ...base, top: field.bottom, maxHeight: below };
}

/**
 * Scrolls the list, and only the list, so that `option` is in sight: scrolling the page as well (which
 * `scrollIntoView` may do) would move the field away from the list.
 */
function revealInList(list: HTMLElement, option: HTMLElement): void {
  const bottom = option.offsetTop + option.offsetHeight;
  if (option.offsetTop < list.scrollTop) list.scrollTop = option.offsetTop;
  else if (bottom > list.scrollTop + list.clientHeight) list.scrollTop = bottom - list.clientHeight;
}

/** Places the list again when the page scrolls or resizes under it, so that it stays with its field. */
function useFollowLayoutChanges(open: boolean, menu: RefObject<HTMLElement | null>, place: () => void): void {
  const latestPlace = useRef(place);
  useEffect(() => {
    latestPlace.current = place;
  });
  useEffect(() => {
    if (!open) return;
    const onScroll = (event: Event): void => {
      if (!(event.target instanceof Node && menu.current?.contains(event.target))) latestPlace.current();
    };
    const onResize = (): void => latestPlace.current();
    document.addEventListener('scroll', onScroll, true);
    window.addEventListener('resize', onResize);
    return () => {
      document.removeEventListener('scroll', onScroll, true);
      window.removeEventListener('resize', onResize);
    };
  }, [open, menu]);
}
