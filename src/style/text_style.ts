import type { CSSProperties } from 'react';
import { darkGreyColor, mediumGreyColor, secondaryColor, yellowColor } from './colors';

// Each style sets only these properties; the rest is inherited from the surrounding text.
export const secondarySubtitle: CSSProperties = {
  color: secondaryColor,
  fontSize: 16,
  fontWeight: 700,
};
export const hintText: CSSProperties = { color: mediumGreyColor, fontSize: 14 };
/** The hint's size in a colour that reads outdoors: the player's quiet lines. */
export const quietText: CSSProperties = { color: darkGreyColor, fontSize: 14 };
export const yellowMediumText: CSSProperties = { color: yellowColor, fontSize: 20 };
export const subtitleText: CSSProperties = { color: mediumGreyColor, fontSize: 16 };
