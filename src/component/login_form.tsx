import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { PrimaryButton } from '../component/primary_button';
import { subtitleText } from '../style/text_style';
import './login_form.css';

/** The layout both login screens share: logo, two lines, their fields, then the button. */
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
          <img src="assets/images/logo.png" alt="Velunda Audio" />
        </div>
        <div className="login-subtitle" style={subtitleText}>
          <div>{props.firstLine}</div>
          <div>untuk masuk ke aplikasi</div>
        </div>
        {props.children}
        <PrimaryButton onClick={props.onLogin} testId="login-button">
          {props.isLoading ? 'Loading...' : 'Masuk'}
        </PrimaryButton>
      </div>
    </IonContent>
  );
}
