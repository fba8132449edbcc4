import { type CSSProperties, memo } from 'react';
import { hintText } from '../style/text_style';
import './search_field.css';

// The hint's colour and size come from the hintText style, for the style sheet's placeholder.
const HINT_STYLE = {
  '--hint-color': hintText.color,
  '--hint-font-size': `${hintText.fontSize}px`,
} as CSSProperties;

/**
 * A search field in the look of the outlined fields, on a bare input: a keystroke edits the input
 * alone, without the toolkit's field around it to lay out and render again. The input keeps what
 * is typed itself; `initial` is only the text it starts with.
 */
export const SearchField = memo(function SearchField(props: {
  hint: string;
  /** The language of the hint where it is not the app's, such as "id". */
  lang?: string;
  initial: string;
  onChange: (text: string) => void;
  testId: string;
}) {
  return (
    <div className="search-field" data-testid={props.testId}>
      <input
        type="text"
        className="search-field-input"
        placeholder={props.hint}
        aria-label={props.hint}
        lang={props.lang}
        defaultValue={props.initial}
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onInput={(event) => props.onChange(event.currentTarget.value)}
        style={HINT_STYLE}
      />
    </div>
  );
});
