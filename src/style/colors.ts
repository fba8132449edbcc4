// The app's palette, as CSS colours (all opaque). The one place its values are written.
export const primaryColor = '#E47830';
export const secondaryColor = '#354B66';
export const yellowColor = '#F5EDA1';
export const mediumGreyColor = '#778795';
/** The medium grey's hue, darker: 5.0:1 on white, where small text needs 4.5:1. */
export const darkGreyColor = '#62717E';
export const softGreyColor = '#D9D9D9';
export const softYellowColor = '#FFF9BE';

export const white = '#FFFFFF';
/** Material red 500: the message bar. */
export const red = '#F44336';
/** The moving band of a placeholder row. */
export const shimmerHighlightColor = '#BDBDBD';

const palette = {
  primaryColor,
  secondaryColor,
  yellowColor,
  mediumGreyColor,
  darkGreyColor,
  softGreyColor,
  softYellowColor,
  white,
  red,
  shimmerHighlightColor,
};

/** Style sheets read the palette as custom properties: `primaryColor` is `--primary-color`. */
export function applyPalette(root: HTMLElement): void {
  for (const [name, value] of Object.entries(palette)) {
    root.style.setProperty(
      `--${name.replace(/[A-Z]/g, (upper) => `-${upper.toLowerCase()}`)}`,
      value,
    );
  }
}
