import { IonButton, IonIcon } from '@ionic/react';
import { eye, eyeOff } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { LoginForm } from '../component/login_form';
import { OutlinedField } from '../component/outlined_field';
import { useLogin } from '../hook/use_login';
import { primaryColor, softGreyColor } from '../style/colors';

const EMAIL_REQUIRED = 'Email harus diisi !';
const PASSWORD_REQUIRED = 'Password harus diisi !';

/** Signs in with email and password. */
export function LoginScreen() {
  const { isLoading, _login } = useLogin('/login');
  const [isPasswordVisible, setIsPasswordVisible] = useState(false);
  const [emailText, setEmailText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  // Captured by the last validation each field passed; read when the request body is made.
  const username = useRef('');
  const password = useRef('');

  const usernameField = () => (
    <OutlinedField
      hint="Email"
      value={emailText}
      onChange={setEmailText}
      error={errors.email}
      autocomplete="username"
      testId="email-field"
    />
  );

  const passwordField = () => (
    <OutlinedField
      hint="Masukan Password Anda"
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
          aria-label={isPasswordVisible ? 'Hide password' : 'Show password'}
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
    const email = emailText.length === 0 ? EMAIL_REQUIRED : undefined;
    const pass = passwordText.length === 0 ? PASSWORD_REQUIRED : undefined;
    if (email === undefined) username.current = emailText;
    if (pass === undefined) password.current = passwordText;
    setErrors({ email, password: pass });
    if (email !== undefined || pass !== undefined) return;
    _login(() => ({ email: username.current, password: password.current }));
  };

  return (
    <LoginForm
      firstLine="Gunakan akun kamu"
      isLoading={isLoading}
      onLogin={onLogin}
      testId="login-screen"
    >
      {usernameField()}
      {passwordField()}
    </LoginForm>
  );
}
