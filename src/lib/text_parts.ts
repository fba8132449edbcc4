/** A text whole, or in parts to be joined: a long text need never be joined in memory. */
export type TextParts = string | readonly string[];

/** The text of `value`, joined when it is in parts. */
export function joinedText(value: TextParts): string {
  return typeof value === 'string' ? value : value.join('');
}

/** The length of `value`, without joining it. */
export function textLength(value: TextParts): number {
  if (typeof value === 'string') return value.length;
  let length = 0;
  for (const part of value) length += part.length;
  return length;
}
