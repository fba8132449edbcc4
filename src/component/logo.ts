/** The app's one image, packaged with it; its accessible name is the app's title. */
export const LOGO_SRC = 'assets/images/logo.png';
