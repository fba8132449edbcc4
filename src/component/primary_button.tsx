import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { primaryColor, white } from '../style/colors';
import './primary_button.css';

/** The app's one button look: full width, 52 high, always enabled. */
export function PrimaryButton(props: {
  children: ReactNode;
  onClick: () => void;
  /** The label's language where it is not the app's, such as "id". */
  lang?: string | undefined;
  testId?: string;
}) {
  return (
    <IonButton
      className="primary-button"
      expand="block"
      onClick={props.onClick}
      // The toolkit's wrapper would write an absent one as the text "undefined".
      {...(props.lang === undefined ? {} : { lang: props.lang })}
      data-testid={props.testId}
      style={{ '--background': primaryColor, '--color': white }}
    >
      {props.children}
    </IonButton>
  );
}
