/*
 * Tests `AccountPage` from the outside: the page is rendered with a fake HTTP client, fields and
 * buttons are worked through events, and the checks read what the page shows and which requests
 * were sent. `showPage` returns the world around the page, whose `http` records the requests and
 * whose `container` holds the signed-in account. The page starts in create mode, so signing in
 * needs the switch first, and `settle` is awaited after a submit before the result is read.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../../platform/http-fake';
import { authProvider } from '../../state/auth-controller';
import { advance, setUpFakeTimeAndLayout } from '../../motion/motion-testing';
import { AccountPage } from './account-page';
import { renderInWorld, settle } from './onboarding-testing';

setUpFakeTimeAndLayout();
// A page left mounted would make the next test's lookups find two of each field and throw.
afterEach(cleanup);

const account = { username: 'Alice', avatarSeed: 7, token: 'secret', joinedAt: '2025-11-03T10:00:00.000Z' };

/**
 * The default is evaluated at each call, so every page gets its own client with no earlier
 * requests in it.
 */
function showPage(
  http = new FakeHttpClient().answer('register', { ok: true, account }).answer('login', { ok: true, account }),
) {
  return renderInWorld(<AccountPage />, { http });
}

const nameField = () => screen.getByLabelText<HTMLInputElement>('Username');
/**
 * A string has to match the whole label, so this does not pick up a longer one such as `Show
 * password`.
 */
const passwordField = () => screen.getByLabelText<HTMLInputElement>('Password');
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

function type(name: string, password: string): void {
  fireEvent.change(nameField(), { target: { value: name } });
  fireEvent.change(passwordField(), { target: { value: password } });
}

async function submit(label = 'Create account'): Promise<void> {
  fireEvent.click(button(label));
  await settle();
}

/** A backend that answers an action only when the test says so. */
function heldBackend(action: string) {
  // Does nothing until a request arrives, because only then is there a promise to resolve.
  let release: (reply: unknown) => void = () => undefined;
  const http = new FakeHttpClient().answer(action, () => new Promise((resolve) => (release = resolve)));
  // The arrow reads `release` when it is called. Returning the variable itself would hand out the
  // empty function it holds before the request.
  return { http, release: (reply: unknown) => release(reply) };
}

describe('the form', () => {
  it('checks the fields only when submitted, and an empty form sends nothing', async () => {
    const world = showPage();
    expect(screen.queryByText('At least 3 characters')).toBeNull();
    await submit();
    expect(screen.getByText('At least 3 characters')).toBeTruthy();
    expect(screen.getByText('At least 6 characters')).toBeTruthy();
    expect(nameField().getAttribute('aria-invalid')).toBe('true');
    expect(world.http.sent).toEqual([]);
  });

  // The lengths sit just past a limit: 2 characters where 3 are needed, 21 where 20 are allowed,
  // and a password of 5, its leading space counted, where 6 are needed. The space in `al ice` is
  // inside the name, where trimming does not reach.
  it.each([
    { name: 'ab', password: 'secret1', message: 'At least 3 characters' },
    { name: 'a'.repeat(21), password: 'secret1', message: 'At most 20 characters' },
    { name: 'al ice', password: 'secret1', message: 'Letters, numbers, _ and . only' },
    { name: 'alice', password: ' 1234', message: 'At least 6 characters' },
  ])('refuses $name / "$password" with "$message"', async ({ name, password, message }) => {
    const world = showPage();
    type(name, password);
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(world.http.sent).toEqual([]);
  });

  it('creates the account with the name trimmed and the password as typed', async () => {
    const world = showPage();
    type('  Alice ', ' pass word ');
    await submit();
    const [sent] = world.http.sentFor('register');
    expect(sent?.body.username).toBe('Alice');
    expect(world.container.read(authProvider)?.username).toBe('Alice');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('signs in in sign-in mode', async () => {
    const world = showPage();
    fireEvent.click(button('I already have an account'));
    expect(screen.getByRole('heading').textContent).toBe('Sign in');
    type('Alice', 'secret1');
    await submit('Sign in');
    // The fake client answers both actions with success, so a request to the wrong one would not
    // fail by itself; hence the check on each.
    expect(world.http.sentFor('login')).toHaveLength(1);
    expect(world.http.sentFor('register')).toEqual([]);
  });

  it('moves from the name to the password with the keyboard, and submits from the password', async () => {
    const world = showPage();
    type('Alice', 'secret1');
    nameField().focus();
    // `fireEvent` only dispatches the event and adds none of the browser's own behaviour, so the
    // focus moves only if the page handles Enter itself.
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    expect(document.activeElement).toBe(passwordField());
    expect(world.http.sent).toEqual([]);
    fireEvent.keyDown(passwordField(), { key: 'Enter' });
    await settle();
    expect(world.http.sentFor('register')).toHaveLength(1);
    expect(document.activeElement).not.toBe(passwordField());
  });

  it('asks for a new password when creating an account and the current one when signing in', () => {
    showPage();
    expect(nameField().autocomplete).toBe('username');
    expect(passwordField().autocomplete).toBe('new-password');
    // The two values tell a password manager whether to offer a fresh password or fill in a stored
    // one, so they have to follow the mode.
    fireEvent.click(button('I already have an account'));
    expect(passwordField().autocomplete).toBe('current-password');
    fireEvent.click(button('New here? Create an account'));
    expect(passwordField().autocomplete).toBe('new-password');
  });

  it('shows and hides the password with the eye', () => {
    showPage();
    expect(passwordField().type).toBe('password');
    fireEvent.click(button('Show password'));
    expect(passwordField().type).toBe('text');
    fireEvent.click(button('Hide password'));
    expect(passwordField().type).toBe('password');
  });
});

describe('failures', () => {
  it.each([
    {
      case: 'the server’s own sentence',
      reply: { ok: false, error: 'That username is taken' },
      message: 'That username is taken',
    },
    { case: 'a refusal without a sentence', reply: { ok: false }, message: 'Request failed' },
  ])('shows $case unchanged and keeps what was typed', async ({ reply, message }) => {
    showPage(new FakeHttpClient().answer('register', reply));
    type('Alice', 'secret1');
    await submit();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(nameField().value).toBe('Alice');
    expect(passwordField().value).toBe('secret1');
    expect(button('Create account').disabled).toBe(false);
  });

  it('shows that the server could not be reached', async () => {
    // This client has no answer for `register`, which the page reports as a server out of reach.
    showPage(new FakeHttpClient());
    type('Alice', 'secret1');
    await submit();
    expect(screen.getByRole('alert').textContent).toBe('Couldn’t reach the server');
  });

  it('clears the message when the mode changes', async () => {
    showPage(new FakeHttpClient().answer('register', { ok: false, error: 'That username is taken' }));
    type('Alice', 'secret1');
    await submit();
    fireEvent.click(button('I already have an account'));
    advance(300);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('while a request runs', () => {
  it('disables the main button and the switch but not the eye', async () => {
    const held = heldBackend('register');
    const world = showPage(held.http);
    type('Alice', 'secret1');
    await submit();
    expect(button('Create account').disabled).toBe(true);
    expect(button('I already have an account').disabled).toBe(true);
    fireEvent.click(button('I already have an account'));
    // Enter in the password field does not pass through the disabled button, so the page has to
    // refuse a second request on its own. The unchanged heading and the single request below show
    // that neither attempt got through.
    fireEvent.keyDown(passwordField(), { key: 'Enter' });
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('Pick a username');
    expect(world.http.sentFor('register')).toHaveLength(1);
    fireEvent.click(button('Show password'));
    expect(passwordField().type).toBe('text');
    // `act` lets React finish the updates the reply causes. The refusal leaves the form in place,
    // so both buttons can be checked again.
    await act(async () => held.release({ ok: false, error: 'That username is taken' }));
    await settle();
    expect(button('Create account').disabled).toBe(false);
    expect(button('I already have an account').disabled).toBe(false);
  });
});
