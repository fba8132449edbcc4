// The app's palette, as CSS colours (all opaque).
export const primaryColor = '#E47830';
export const secondaryColor = '#354B66';
export const yellowColor = '#F5EDA1';
export const mediumGreyColor = '#778795';
export const softGreyColor = '#D9D9D9';
export const softYellowColor = '#FFF9BE';

export const white = '#FFFFFF';
/** Material red 500: the message bar. */
export const red = '#F44336';
/** The moving band of a placeholder row. */
export const shimmerHighlightColor = '#BDBDBD';
