import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { PrimaryButton } from '../component/primary_button';
import { subtitleText } from '../style/text_style';
import './login_form.css';
import { APP_TITLE, LOGO_SRC } from './logo';

/**
 * The layout both login screens share: logo, two lines, their fields, then the button. The two
 * lines are the screen's title, which takes the focus when the screen is shown.
 */
export function LoginForm(props: {
  firstLine: string;
  isLoading: boolean;
  onLogin: () => void;
  children: ReactNode;
  testId: string;
}) {
  return (
    <IonContent data-testid={props.testId}>
      <div className="login-form">
        <div className="login-logo">
          <img src={LOGO_SRC} alt={APP_TITLE} />
        </div>
        <h1 className="login-subtitle" style={subtitleText} tabIndex={-1} data-screen-heading>
          <span className="login-line">{props.firstLine}</span>
          <span className="login-line">untuk masuk ke aplikasi</span>
        </h1>
        {props.children}
        <PrimaryButton onClick={props.onLogin} testId="login-button">
          {props.isLoading ? 'Loading...' : 'Masuk'}
        </PrimaryButton>
      </div>
    </IonContent>
  );
}
