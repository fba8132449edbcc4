import { IonContent } from '@ionic/react';
import { PrimaryButton } from '../component/primary_button';
import { useScreen } from '../component/screen_stack';
import { softYellowColor } from '../style/colors';
import { LoginScreen } from './login';
import { LoginVoucher } from './login_voucher';
import './start_page.css';

/** The choice of how to sign in; each login screen opens on top of it. */
export function LoginOption() {
  const screen = useScreen();

  const loginWithVoucher = () => (
    <PrimaryButton onClick={() => screen.open(() => <LoginVoucher />)} testId="login-with-voucher">
      Masuk Pakai Voucher
    </PrimaryButton>
  );

  const loginWithEmail = () => (
    <PrimaryButton onClick={() => screen.open(() => <LoginScreen />)} testId="login-with-email">
      Masuk Pakai Email
    </PrimaryButton>
  );

  return (
    <IonContent style={{ '--background': softYellowColor }} data-testid="login-option">
      <div className="start-page">
        <img src="assets/images/logo.png" alt="Velunda Audio" width={120} />
        {loginWithVoucher()}
        {loginWithEmail()}
      </div>
    </IonContent>
  );
}
