import { useRef, useState } from 'react';
import { LoginForm } from '../component/login_form';
import { OutlinedField } from '../component/outlined_field';
import { useLogin } from '../hook/use_login';
import { VOUCHER_FIRST_LINE, VOUCHER_HINT, VOUCHER_REQUIRED } from '../lib/texts';

/** Signs in with a voucher code. */
export function LoginVoucher() {
  const { isLoading, _login } = useLogin('/login-voucher');
  const [codeText, setCodeText] = useState('');
  const [error, setError] = useState<string>();
  // Captured by the last validation the field passed; read when the request body is made.
  const voucherCode = useRef('');

  const voucherField = () => (
    <OutlinedField
      hint={VOUCHER_HINT}
      lang="id"
      value={codeText}
      onChange={setCodeText}
      error={error}
      onEnter={onLogin}
      testId="voucher-field"
    />
  );

  // Validation runs only here, on press.
  const onLogin = () => {
    if (codeText.length === 0) {
      setError(VOUCHER_REQUIRED);
      return;
    }
    voucherCode.current = codeText;
    setError(undefined);
    _login(() => ({ voucher_code: voucherCode.current }));
  };

  return (
    <LoginForm
      firstLine={VOUCHER_FIRST_LINE}
      isLoading={isLoading}
      onLogin={onLogin}
      testId="login-voucher"
    >
      {voucherField()}
    </LoginForm>
  );
}
