import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { PrimaryButton } from '../component/primary_button';
import { subtitleText } from '../style/text_style';
import './login_form.css';
import { APP_TITLE, LOADING, LOGIN_BUTTON, LOGIN_SECOND_LINE } from '../lib/texts';
import { LOGO_SRC } from './logo';

/**
 * The layout both login screens share: logo, two lines, their fields, then the button. The two
 * lines are the screen's title, which takes the focus when the screen is shown; `firstLine` is
 * Indonesian like the second.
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
        <h1
          className="login-subtitle"
          style={subtitleText}
          lang="id"
          tabIndex={-1}
          data-screen-heading
        >
          <span className="login-line">{props.firstLine}</span>
          <span className="login-line">{LOGIN_SECOND_LINE}</span>
        </h1>
        {props.children}
        <PrimaryButton
          onClick={props.onLogin}
          lang={props.isLoading ? undefined : 'id'}
          testId="login-button"
        >
          {props.isLoading ? LOADING : LOGIN_BUTTON}
        </PrimaryButton>
      </div>
    </IonContent>
  );
}
