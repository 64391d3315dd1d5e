/*
 * Shows the account form and carries a submission from the fields to the auth controller. Enter in
 * the password field and the main button both raise the form's submit event, which leads to one
 * async handler; it validates first, then logs in or registers depending on the mode. Complaints
 * about the input sit under their fields, while the error of a failed request is kept apart and
 * shown above the button. Nothing here navigates after a success.
 */
import { t } from '../../texts/messages';
import { S } from '../../texts/strings';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement, type SubmitEvent } from 'react';
import { AppColors, AppText, Tone, toneInk } from '../../theme/theme';
import { useContainer } from '../../providers/react';
import { Backend, BackendException, backendMessages } from '../../services/backend';
import { authProvider } from '../../state/auth-controller';
import { AppButton } from '../../widgets/common';
import { Alignment, SizeSwitcher } from '../../widgets/motion';
import { FormField, PasswordEye } from './form-field';
import { OnboardPage } from './onboard-page';
import { TextButton } from './text-button';

const minPasswordLength = 6;

interface FieldMessages {
  readonly name: string | undefined;
  readonly password: string | undefined;
}

const noMessages: FieldMessages = { name: undefined, password: undefined };

/**
 * The name is checked without its outer spaces, the password exactly as typed. With a minimum of
 * 6, "abcde" gets the message and "abcdef" gets undefined, which stands for no complaint. The same
 * check runs when signing in.
 */
function validate(name: string, password: string): FieldMessages {
  return {
    name: Backend.validateUsername(name.trim()),
    password: password.length < minPasswordLength ? t('atLeastCharacters', { count: minPasswordLength }) : undefined,
  };
}

/** The last onboarding page: create an account or sign in. Success changes the account; the gate does the rest. */
export function AccountPage(): ReactElement {
  const container = useContainer();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [messages, setMessages] = useState<FieldMessages>(noMessages);
  const [signInMode, setSignInMode] = useState(false);
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const form = useRef<HTMLFormElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  // Tells a submission that finishes after the page has gone that it must no longer set state.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because strict mode runs the cleanup and then the effect once more on mount;
    // the initial value alone would leave this false, and the form busy after its first request.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _submit = async (): Promise<void> => {
    // The button loses its tap handler while busy, but Enter in the password field still submits
    // the form, so a second request is stopped here.
    if (busy) return;
    const found = validate(name, password);
    // Stored even when both are undefined, so that messages from an earlier try disappear.
    setMessages(found);
    if (found.name !== undefined || found.password !== undefined) return;
    const focused = document.activeElement;
    // Taking focus from the field lets an on-screen keyboard close; focus outside the form is left
    // alone.
    if (focused instanceof HTMLElement && form.current?.contains(focused)) focused.blur();
    setBusy(true);
    setError(undefined);
    const auth = container.read(authProvider.notifier);
    try {
      await (signInMode ? auth.login(name, password) : auth.register(name, password));
    } catch (failure) {
      // A BackendException brings its own text. Anything else shows the general one and is thrown
      // again, so it surfaces as an unhandled rejection instead of vanishing.
      if (shown.current) setError(failure instanceof BackendException ? failure.message : backendMessages.failed);
      if (!(failure instanceof BackendException)) throw failure;
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const onSubmit = (event: SubmitEvent) => {
    // Without this the browser would send the form itself and load a new page.
    event.preventDefault();
    void _submit();
  };
  const submitFromKeyboard = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // Unlike submit(), requestSubmit() fires the submit event, so the handler above runs.
    form.current?.requestSubmit();
  };
  // Enter in the name field would otherwise submit the form before a password is typed.
  const toNextField = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordInput.current?.focus();
  };
  const switchMode = () => {
    setSignInMode((current) => !current);
    // The error belonged to a request in the other mode. Typed values and field messages stay.
    setError(undefined);
  };

  return (
    <OnboardPage
      id="account"
      artScale={0.36}
      title={signInMode ? t('signIn') : t('pickUsername')}
      body={t('accountBody')}
      child={
        <form ref={form} noValidate onSubmit={onSubmit} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <FormField
            label={t('username')}
            value={name}
            onChange={setName}
            message={messages.name === undefined ? undefined : S.known(messages.name)}
            input={{
              name: 'username',
              autoComplete: 'username',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'next',
              onKeyDown: toNextField,
            }}
          />
          <FormField
            label={t('password')}
            value={password}
            onChange={setPassword}
            message={messages.password}
            inputRef={passwordInput}
            input={{
              name: 'password',
              type: obscure ? 'password' : 'text',
              autoComplete: signInMode ? 'current-password' : 'new-password',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'go',
              onKeyDown: submitFromKeyboard,
            }}
            suffix={<PasswordEye obscure={obscure} onTap={() => setObscure((current) => !current)} />}
          />
          <SizeSwitcher alignment={Alignment.topCenter}>
            {error === undefined ? null : (
              <p
                key={error}
                lang={S.knownLang(error)}
                role="alert"
                style={{
                  ...AppText.body(13, toneInk(Tone.bad), 1.35, 600),
                  margin: 0,
                  padding: '2px 0',
                  textAlign: 'center',
                }}
              >
                {S.known(error)}
              </p>
            )}
          </SizeSwitcher>
          <AppButton
            label={signInMode ? t('signIn') : t('createAccount')}
            onTap={busy ? undefined : () => form.current?.requestSubmit()}
            background={AppColors.ewGreen}
            foreground={AppColors.white}
            height={56}
          />
          <TextButton
            label={signInMode ? t('newHere') : t('haveAccount')}
            onTap={busy ? undefined : switchMode}
            color={AppColors.ink}
          />
        </form>
      }
    />
  );
}
