/*
 * Checks the permission page from tap to outcome: asking, a grant, a refusal, a failure, and
 * removal while something is still pending. `showPage` renders it with a spy for moving on, and
 * `heldRequest` keeps the request open until the test answers it. Time is faked, so the pause
 * after a grant is crossed with `advance`, while promise results are let through with `act` or
 * `settle`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { advance, setUpFakeTimeAndLayout } from '../../motion/motion-testing';
import { PermissionPage } from './permission-page';
import { settle } from './onboarding-testing';

setUpFakeTimeAndLayout();
afterEach(cleanup);

function showPage(request: () => Promise<boolean>) {
  const onNext = vi.fn();
  const view = render(
    <PermissionPage
      id="location"
      title="See trains near you"
      body="Where you are."
      request={request}
      onNext={onNext}
    />,
  );
  return { onNext, view };
}

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Undefined while no answer is shown, because only the outcome sentence has the role 'status'.
 */
const outcome = () => screen.queryByRole('status')?.textContent;

/** A request that answers only when the test says so. */
function heldRequest() {
  // These do nothing until the page calls `request`; the promise made there then puts its own
  // resolve and reject in their place.
  let answer: (granted: boolean) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  const request = vi.fn(
    () =>
      new Promise<boolean>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  );
  // The wrappers look up `answer` and `fail` when called. Returning the variables themselves would
  // hand out the empty starting functions, and the promise would never settle.
  return { request, answer: (granted: boolean) => answer(granted), fail: (error: unknown) => fail(error) };
}

describe('PermissionPage', () => {
  it('offers Allow and Not now; Not now moves on without asking', () => {
    const request = vi.fn(async () => true);
    const { onNext } = showPage(request);
    fireEvent.click(button('Not now'));
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(request).not.toHaveBeenCalled();
    expect(button('Allow').disabled).toBe(false);
  });

  it('disables both buttons while the request runs, so Not now does nothing', async () => {
    const held = heldRequest();
    const { onNext } = showPage(held.request);
    fireEvent.click(button('Allow'));
    expect(button('Allow').disabled).toBe(true);
    expect(button('Not now').disabled).toBe(true);
    // Both buttons are tapped again during the request: `onNext` must stay uncalled and the
    // request count must stay at one.
    fireEvent.click(button('Not now'));
    fireEvent.click(button('Allow'));
    expect(onNext).not.toHaveBeenCalled();
    expect(held.request).toHaveBeenCalledTimes(1);
    // The held promise is answered before the test ends, which also shows that a refusal replaces
    // the disabled buttons.
    await act(async () => held.answer(false));
    expect(outcome()).toBe('Not allowed — you can change this in Settings');
  });

  it('shows Allowed and moves on by itself 700 ms after a grant', async () => {
    const { onNext } = showPage(async () => true);
    fireEvent.click(button('Allow'));
    await settle();
    expect(outcome()).toBe('Allowed');
    advance(300);
    expect(screen.queryByRole('button', { name: 'Allow' })).toBeNull();
    // 300 + 399 = 699 ms, one short of the pause, so the single millisecond after it pins the
    // limit at exactly 700.
    advance(399);
    expect(onNext).not.toHaveBeenCalled();
    advance(1);
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'a refusal', settleRequest: (held: ReturnType<typeof heldRequest>) => held.answer(false) },
    {
      case: 'a failing request',
      // A rejected request must look the same to the rider as an answer of false.
      settleRequest: (held: ReturnType<typeof heldRequest>) => held.fail(new Error('permission service gone')),
    },
  ])('after $case shows the refused look, whose Next moves on', async ({ settleRequest }) => {
    const held = heldRequest();
    const { onNext } = showPage(held.request);
    fireEvent.click(button('Allow'));
    await act(async () => settleRequest(held));
    expect(outcome()).toBe('Not allowed — you can change this in Settings');
    // Far beyond the 700 ms pause, to show that only a grant moves on by itself.
    advance(2000);
    expect(onNext).not.toHaveBeenCalled();
    fireEvent.click(button('Next'));
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'before the answer', answerAfterRemoval: true },
    { case: 'during the 700 ms after a grant', answerAfterRemoval: false },
  ])('removed $case, it never moves on', async ({ answerAfterRemoval }) => {
    const held = heldRequest();
    const { onNext, view } = showPage(held.request);
    fireEvent.click(button('Allow'));
    // The grant arrives either here, so that the pause is running when the page is removed, or
    // after the removal, so that no pause may start. The two cases cover the two guards in the
    // page's cleanup.
    if (!answerAfterRemoval) await act(async () => held.answer(true));
    view.unmount();
    if (answerAfterRemoval) await act(async () => held.answer(true));
    // Longer than the pause, so a timer left running would have fired by now.
    advance(1000);
    expect(onNext).not.toHaveBeenCalled();
  });
});
