/** The app's one image, packaged with it, and the name it shows: the app's title. */
export const LOGO_SRC = 'assets/images/logo.png';
export const APP_TITLE = 'Velunda Audio';
