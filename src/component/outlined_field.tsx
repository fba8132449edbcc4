import { IonInput } from '@ionic/react';
import type { ReactNode } from 'react';
import { hintText } from '../style/text_style';
import './outlined_field.css';

interface OutlinedFieldProps {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /** A validation error shown under the field in the toolkit's error look. */
  error?: string | undefined;
  type?: 'text' | 'password' | 'email';
  /** Shown at the trailing end of the field, such as an icon button. */
  trailing?: ReactNode;
  testId?: string;
}

/** The one look of the app's text fields: white fill, rounded outline, primary outline with focus. */
export function OutlinedField(props: OutlinedFieldProps) {
  const invalid = props.error !== undefined;
  return (
    <IonInput
      className={`outlined-field${invalid ? ' ion-invalid ion-touched' : ''}`}
      fill="outline"
      mode="md"
      type={props.type ?? 'text'}
      placeholder={props.hint}
      aria-label={props.hint}
      value={props.value}
      errorText={props.error}
      onIonInput={(event) => props.onChange(String(event.detail.value ?? ''))}
      data-testid={props.testId}
      style={{ '--hint-color': hintText.color, '--hint-font-size': `${hintText.fontSize}px` }}
    >
      {props.trailing}
    </IonInput>
  );
}
