import { IonContent } from '@ionic/react';
import { PrimaryButton } from '../component/primary_button';
import { useRoutes } from '../navigation/routes';
import { useScreen } from '../navigation/screen_stack';
import { softYellowColor } from '../style/colors';
import './logo_page.css';
import { LOGO_SRC } from '../component/logo';
import { APP_TITLE, LOGIN_WITH_EMAIL, LOGIN_WITH_VOUCHER } from '../lib/texts';

/** The choice of how to sign in; each login screen opens on top of it. */
export function LoginOption() {
  const screen = useScreen();
  const routes = useRoutes();

  const loginWithVoucher = () => (
    <PrimaryButton
      onClick={() => screen.open(routes.loginVoucher)}
      lang="id"
      testId="login-with-voucher"
    >
      {LOGIN_WITH_VOUCHER}
    </PrimaryButton>
  );

  const loginWithEmail = () => (
    <PrimaryButton
      onClick={() => screen.open(routes.loginEmail)}
      lang="id"
      testId="login-with-email"
    >
      {LOGIN_WITH_EMAIL}
    </PrimaryButton>
  );

  return (
    <IonContent style={{ '--background': softYellowColor }} data-testid="login-option">
      <div className="logo-page">
        {/* The logo is the screen's only title: it takes the focus when the screen is shown. */}
        <h1 className="logo-title" tabIndex={-1} data-screen-heading>
          <img src={LOGO_SRC} alt={APP_TITLE} width={120} />
        </h1>
        {loginWithVoucher()}
        {loginWithEmail()}
      </div>
    </IonContent>
  );
}
