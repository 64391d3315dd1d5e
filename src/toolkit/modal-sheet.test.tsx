/*
 * Exercises the sheet through what a user would notice: where the panel stands, where the focus is
 * and when `onClosed` arrives. The usual start is a small host that mounts the sheet on a click
 * and unmounts it once closing is reported, because the focus returns only on that unmount. Time
 * is fake, so a slide progresses only while a test advances it, directly or through a Finger. The
 * drag cases choose distance and speed so that a single closing rule decides each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef, useState } from 'react';
import type { Ref } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { advance, setUpFakeTimeAndLayout } from '../motion/motion-testing';
import { Finger, giveSize, preferReducedMotion } from './gesture-testing';
import { ModalSheet } from './modal-sheet';
import type { ModalSheetHandle } from './modal-sheet';

/**
 * The height the panel reports, and so the divisor for drags: 100 px of travel hides 100 / 400, a
 * quarter of the sheet.
 */
const sheetHeight = 400;

function Opener({ onClosed, handle }: { onClosed: () => void; handle: Ref<ModalSheetHandle> }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>Open</button>
      {open && (
        <ModalSheet
          label="Profile"
          ref={handle}
          onClosed={() => {
            onClosed();
            // Unmounts the sheet, and the cleanup of its focus effect then puts the focus back on
            // the opener.
            setOpen(false);
          }}
        >
          <button>First</button>
          <button>Last</button>
        </ModalSheet>
      )}
    </>
  );
}

function openSheet() {
  const onClosed = vi.fn();
  const handle = createRef<ModalSheetHandle>();
  render(<Opener onClosed={onClosed} handle={handle} />);
  const opener = screen.getByRole('button', { name: 'Open' });
  // `fireEvent.click` dispatches the event without moving the focus, so the opener takes it here;
  // the sheet remembers it on mounting as the place to return to.
  opener.focus();
  fireEvent.click(opener);
  const dialog = screen.getByRole('dialog', { name: 'Profile' });
  giveSize(dialog, 360, sheetHeight);
  // The backdrop has no role or name to query by, so it is found as the sibling just before the
  // panel.
  return { onClosed, handle, opener, dialog, backdrop: dialog.previousElementSibling!, finger: new Finger(dialog) };
}

setUpFakeTimeAndLayout();
// The sheet is rendered into `document.body`, so one left mounted would also match the next test's
// dialog query.
afterEach(cleanup);

describe('showing the sheet', () => {
  it('announces itself as a modal dialog, takes the focus and slides up over a dimmed screen', () => {
    const { dialog, backdrop } = openSheet();
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(dialog);
    // No time has passed since mounting, so the panel is still wholly out of sight; the 300 ms
    // below outlast the default entrance of 250 ms.
    expect(dialog.style.transform).toBe('translateY(100%)');
    advance(300);
    expect(dialog.style.transform).toBe('translateY(0%)');
    expect((backdrop as HTMLElement).style.opacity).toBe('1');
  });

  it('is at most the given share of the screen tall', () => {
    render(
      <ModalSheet label="Rides" heightFactor={0.85} onClosed={() => undefined}>
        rides
      </ModalSheet>,
    );
    expect(screen.getByRole('dialog').style.maxHeight).toBe('85dvh');
  });

  it('keeps Tab inside the sheet', () => {
    const { dialog } = openSheet();
    // The pattern leaves out the Open button, which stays mounted behind the sheet. A dispatched
    // Tab moves no focus by itself, so the changes below come from the sheet's own wrapping.
    const [first, last] = screen.getAllByRole('button', { name: /First|Last/ });
    last!.focus();
    fireEvent.keyDown(last!, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    dialog.focus();
    fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
  });
});

describe('closing the sheet', () => {
  it.each([
    { way: 'a tap outside', act: ({ backdrop }: Opened) => fireEvent.click(backdrop) },
    { way: 'Escape', act: ({ dialog }: Opened) => fireEvent.keyDown(dialog, { key: 'Escape' }) },
    { way: 'its handle (the back button)', act: ({ handle }: Opened) => act(() => handle.current!.close()) },
    {
      way: 'a slow drag down past half',
      // 220 of 400 px leaves 0.45 showing, under the half that closes, at a speed below the 700
      // px/s of a fling. The fling in the next row is the reverse: 50 px leaves 0.875 showing, but
      // 50 px in 40 ms is 1250 px/s.
      act: ({ finger }: Opened) => finger.down(100, 10).moveTo(100, 230, 400).wait(200).up(),
    },
    { way: 'a fling down', act: ({ finger }: Opened) => finger.down(100, 10).moveTo(100, 60, 40).up() },
  ])('closes on $way, then reports it once and gives the focus back', ({ act: close }) => {
    const opened = openSheet();
    advance(300);
    close(opened);
    // Closing has only begun here: the report waits for the exit slide, at most 200 ms long by
    // default.
    expect(opened.onClosed).not.toHaveBeenCalled();
    advance(300);
    expect(opened.onClosed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opened.opener);
  });

  it.each([
    { way: 'a tap inside', act: () => fireEvent.click(screen.getByRole('button', { name: 'First' })) },
    {
      way: 'a slow short drag down',
      // 140 of 400 px leaves 0.65 showing, and the speed is far below a fling, so neither closing
      // rule applies.
      act: ({ finger }: Opened) => finger.down(100, 10).moveTo(100, 150, 400).wait(200).up(),
    },
    { way: 'a drag up', act: ({ finger }: Opened) => finger.down(100, 300).moveTo(100, 10, 40).up() },
    {
      way: 'a drag the browser took over',
      // Only 0.275 is left showing, which would close the sheet on a normal release; the cancel
      // makes it slide back.
      act: ({ finger }: Opened) => finger.down(100, 10).moveTo(100, 300, 400).cancel(),
    },
  ])('stays open on $way', ({ act: touch }) => {
    const opened = openSheet();
    advance(300);
    touch(opened);
    advance(500);
    expect(opened.onClosed).not.toHaveBeenCalled();
    expect(opened.dialog.style.transform).toBe('translateY(0%)');
  });

  it.each([
    { way: 'a downward drag', from: 10, to: 200, scrolled: 0, held: true },
    { way: 'an upward drag, which scrolls the content', from: 300, to: 100, scrolled: 0, held: false },
    { way: 'a downward drag in content scrolled from its top', from: 10, to: 200, scrolled: 40, held: false },
  ])('keeps a finger’s moves from the browser only for $way', ({ from, to, scrolled, held }) => {
    const { dialog } = openSheet();
    advance(300);
    const content = screen.getByRole('button', { name: 'First' }).parentElement!;
    content.scrollTop = scrolled;
    // Pressing on a button inside the content makes the sheet look for scrolled elements on the
    // way from there up to the panel.
    const finger = new Finger(screen.getByRole('button', { name: 'First' }));
    finger.down(100, from).moveTo(100, to, 100).up();
    expect(finger.movesHeld).toEqual([held, held, held, held]);
    advance(500);
    // The held drag covers 190 px in 100 ms, fast enough to count as a fling, so the row whose
    // moves are held is also the one that closes.
    expect(screen.queryByRole('dialog') === null).toBe(held);
    if (!held) expect(dialog.style.transform).toBe('translateY(0%)');
  });

  it('follows a downward drag, dimming less as it goes', () => {
    const { dialog, backdrop, finger } = openSheet();
    advance(300);
    finger.down(100, 10).moveTo(100, 110, 100);
    expect(dialog.style.transform).toBe('translateY(25%)');
    expect((backdrop as HTMLElement).style.opacity).toBe('0.75');
  });

  it('comes and goes at once for users who ask for reduced motion', () => {
    // Has to come before the sheet mounts, because the entrance starts in a mount effect.
    preferReducedMotion();
    const { dialog, onClosed } = openSheet();
    expect(dialog.style.transform).toBe('translateY(0%)');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('leaves no frame waiting when removed while moving', () => {
    openSheet();
    // 50 ms into an entrance of 250 ms, so an animation is still under way when the sheet is
    // removed.
    advance(50);
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
  });
});

type Opened = ReturnType<typeof openSheet>;
