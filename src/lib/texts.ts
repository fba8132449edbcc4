// Every text the listener reads, in one place. The app's locale is en-US, but most of its texts
// are Indonesian: whatever shows one of those marks it `lang="id"`, so a screen reader speaks it
// as Indonesian. The English ones are marked as such below. One message lives elsewhere: the one
// for a WebView too old to run this code, which public/old_webview.js has to carry itself.

/** The app's one locale; the texts marked English are in it. */
export const APP_LOCALE = 'en-US';

/** The app's name: the page's title and the logo's accessible name. English. */
export const APP_TITLE = 'Velunda Audio';

// The login choice.
export const LOGIN_WITH_VOUCHER = 'Masuk Pakai Voucher';
export const LOGIN_WITH_EMAIL = 'Masuk Pakai Email';

// The two login screens.
export const EMAIL_FIRST_LINE = 'Gunakan akun kamu';
export const VOUCHER_FIRST_LINE = 'Gunakan voucher yang kamu miliki';
export const LOGIN_SECOND_LINE = 'untuk masuk ke aplikasi';
export const LOGIN_BUTTON = 'Masuk';
export const EMAIL_HINT = 'Email';
export const PASSWORD_HINT = 'Masukan Password Anda';
export const VOUCHER_HINT = 'Kode Voucher';
export const EMAIL_REQUIRED = 'Email harus diisi !';
export const PASSWORD_REQUIRED = 'Password harus diisi !';
export const VOUCHER_REQUIRED = 'Voucher harus diisi !';
/** The login button while a request runs. English. */
export const LOADING = 'Loading...';
/** Any failed login that the server did not explain. English. */
export const SOMETHING_WRONG = 'Something wrong!';
/** The password field's visibility button. English. */
export const SHOW_PASSWORD = 'Show password';
export const HIDE_PASSWORD = 'Hide password';

// The home page.
export const GREETING = 'Hallo';
export const SIGN_OUT = 'Keluar Aplikasi';
export const SEARCH_HINT = 'Cari audio';
export const PLAYLIST_HEADING = 'Daftar Putar';
export const EMPTY_PLAYLIST = 'Daftar putar tidak tersedia';
/** English. */
export const REFRESH_DATA = 'Refresh Data';

// The player. English.
export const PLAYER_TITLE = 'Velunda Audio Player';
export const BACK = 'Back';
export const POSITION = 'Position';
export const PLAY = 'Play';
export const PAUSE = 'Pause';

// The player's status line and speed control, and the saved marks.
export const LOADING_TEXT = 'Memuat…';
export const SAVED_TEXT = 'Tersimpan di perangkat';
export const SPEED_CONTROL_NAME = 'Kecepatan putar';
/** A download that failed or stalled waits to be tried again. */
export const WAITING_TEXT = 'Menunggu jaringan';
export const REMOVE_COPY = 'Hapus dari perangkat';

// Saving the list for offline listening, and what the device holds.
export const SAVE_ALL = 'Simpan semua untuk offline';
export const CANCEL_SAVING = 'Batalkan';
export const savingText = (saved: number, total: number): string =>
  `Menyimpan ${saved} dari ${total}`;
/** "Tersimpan: N audio · X MB", the sizes written as the player's status line writes them. */
export const storedText = (count: number, bytes: number): string =>
  `Tersimpan: ${count} audio · ${megabytesText(bytes)}`;

// The player's skips and sleep timer.
export const SKIP_BACK = 'Mundur 10 detik';
export const SKIP_FORWARD = 'Maju 30 detik';
export const SLEEP_TIMER = 'Timer tidur';
export const SLEEP_UNTIL_END = 'Sampai audio selesai';
export const SLEEP_TIMER_OFF = 'Matikan timer';
export const CANCEL = 'Batal';
/** "15 menit". */
export const minutesText = (minutes: number): string => `${minutes} menit`;
/** "Berhenti dalam 14:59", with the time left as the time text writes it. */
export const stopsInText = (time: string): string => `Berhenti dalam ${time}`;

/** A marked row's name as a screen reader says it: "<item name>, Tersimpan di perangkat". */
export const savedRowName = (name: string): string => `${name}, ${SAVED_TEXT}`;

/** "Mengunduh N%": the whole percent received, never 100 before the last byte. */
export function downloadingText(receivedBytes: number, totalBytes: number | null): string {
  if (totalBytes !== null && totalBytes > 0) {
    const percent = Math.min(100, Math.max(0, Math.floor((receivedBytes / totalBytes) * 100)));
    return `Mengunduh ${percent}%`;
  }
  // Without a known length a percentage means nothing: the amount so far, in megabytes.
  return `Mengunduh ${megabytesText(receivedBytes)}`;
}

/** "1,5 MB": megabytes of a million bytes, one decimal after a comma. */
function megabytesText(bytes: number): string {
  return `${(Math.max(0, bytes) / 1_000_000).toFixed(1).replace('.', ',')} MB`;
}
