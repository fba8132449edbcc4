import { FormatFailure } from './failures';

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(`^[\\t ]*(${TOKEN})/(${TOKEN})`);
const PARAMETER = new RegExp(
  `[\\t ]*;[\\t ]*(?:(${TOKEN})=(${TOKEN}|"(?:[^"\\\\]|\\\\.)*"))?`,
  'y',
);
const TRAILING_SPACE = /^[\t ]*$/;

export interface MediaType {
  /** application/json or a type ending in +json. */
  json: boolean;
  /** Names in lower case; of a repeated name the first value counts. */
  parameters: Map<string, string>;
}

/** A Content-Type's media type and parameters; throws FormatFailure when it is not one. */
export function parseMediaType(text: string): MediaType {
  const head = MEDIA_TYPE.exec(text);
  if (head === null) throw new FormatFailure();
  const type = (head[1] ?? '').toLowerCase();
  const subtype = (head[2] ?? '').toLowerCase();
  const parameters = new Map<string, string>();
  let end = head[0].length;
  for (;;) {
    PARAMETER.lastIndex = end;
    const match = PARAMETER.exec(text);
    if (match === null) break;
    end = PARAMETER.lastIndex;
    const [, name, value] = match;
    if (name !== undefined && value !== undefined && !parameters.has(name.toLowerCase())) {
      parameters.set(name.toLowerCase(), unquote(value));
    }
  }
  if (!TRAILING_SPACE.test(text.slice(end))) throw new FormatFailure();
  return {
    json: type === 'application' && (subtype === 'json' || subtype.endsWith('+json')),
    parameters,
  };
}

function unquote(value: string): string {
  return value.startsWith('"') ? value.slice(1, -1).replace(/\\(.)/g, '$1') : value;
}
