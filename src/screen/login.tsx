/*
 * Collects an email and a password and hands them to the login hook once both are filled in.
 * Typing changes only the state; a login from the form or Enter in the password field runs the
 * check, which copies each field that passes into a ref. The request body is then built from those
 * refs, and the hook's loading flag goes back to the form.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { eye, eyeOff } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { LoginForm } from '../component/login_form';
import { OutlinedField } from '../component/outlined_field';
import { useLogin } from '../hook/use_login';
import {
  APP_LOCALE,
  EMAIL_FIRST_LINE,
  EMAIL_HINT,
  EMAIL_REQUIRED,
  HIDE_PASSWORD,
  PASSWORD_HINT,
  PASSWORD_REQUIRED,
  SHOW_PASSWORD,
} from '../lib/texts';
import { primaryColor, softGreyColor } from '../style/colors';

/** Signs in with email and password. */
export function LoginScreen() {
  const { isLoading, _login } = useLogin('/login');
  // Switches the field's type together with the button's name, pressed state and icon, so these
  // always agree.
  const [isPasswordVisible, setIsPasswordVisible] = useState(false);
  const [emailText, setEmailText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  // Typing does not clear a message; it stays until the next press replaces both entries.
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  // Captured by the last validation each field passed; read when the request body is made.
  const username = useRef('');
  const password = useRef('');

  // Called as a function, not rendered as a component: a component defined in here would be a new
  // type at each render, and the input would be remounted and lose focus at every keystroke.
  const usernameField = () => (
    <OutlinedField
      hint={EMAIL_HINT}
      lang="id"
      value={emailText}
      onChange={setEmailText}
      error={errors.email}
      autocomplete="username"
      testId="email-field"
    />
  );

  // Uses onLogin, a const declared further down, so it may be called only after that line has run,
  // as the return below does.
  const passwordField = () => (
    <OutlinedField
      hint={PASSWORD_HINT}
      lang="id"
      value={passwordText}
      onChange={setPasswordText}
      error={errors.password}
      type={isPasswordVisible ? 'text' : 'password'}
      autocomplete="current-password"
      onEnter={onLogin}
      testId="password-field"
      trailing={
        <IonButton
          slot="end"
          fill="clear"
          aria-label={isPasswordVisible ? HIDE_PASSWORD : SHOW_PASSWORD}
          // Inside the field, whose texts are Indonesian; its own name is English.
          lang={APP_LOCALE}
          // As text: React drops a false one from the toolkit's element, which keeps its old state.
          aria-pressed={isPasswordVisible ? 'true' : 'false'}
          data-testid="password-visibility"
          onClick={() => setIsPasswordVisible((visible) => !visible)}
        >
          <IonIcon
            slot="icon-only"
            icon={isPasswordVisible ? eye : eyeOff}
            style={{ color: isPasswordVisible ? softGreyColor : primaryColor }}
            aria-hidden="true"
          />
        </IonButton>
      }
    />
  );

  // Validation runs only here, on press.
  const onLogin = () => {
    // Only emptiness is checked: a single space passes, and the text is sent as typed.
    const email = emailText.length === 0 ? EMAIL_REQUIRED : undefined;
    const pass = passwordText.length === 0 ? PASSWORD_REQUIRED : undefined;
    if (email === undefined) username.current = emailText;
    if (pass === undefined) password.current = passwordText;
    // Set before the early return and for both fields at once. With an email but no password, the
    // email's old message goes and the password's appears.
    setErrors({ email, password: pass });
    if (email !== undefined || pass !== undefined) return;
    // The body is a function, so the refs are read when the hook calls it, not at the press.
    _login(() => ({ email: username.current, password: password.current }));
  };

  return (
    <LoginForm
      firstLine={EMAIL_FIRST_LINE}
      isLoading={isLoading}
      onLogin={onLogin}
      testId="login-screen"
    >
      {usernameField()}
      {passwordField()}
    </LoginForm>
  );
}
