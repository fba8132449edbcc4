// Run before the app's bundle, as a classic script in ES5 (no arrows, no let), so that even a
// WebView that never updated parses it. Where the WebView lacks what the bundle needs
// (Object.hasOwn came last, in Chrome 93) the app would stay blank: a plain message asks for an
// update instead.
(function () {
  if (typeof Object.hasOwn === 'function' && typeof Array.prototype.at === 'function') return;
  // The app's entry reads this and does not start.
  document.documentElement.setAttribute('data-webview-too-old', '');
  // Nor does it take the page's early request for .env (index.html), which is let go.
  if (window.earlyEnv) window.earlyEnv.limit.abort();
  function show() {
    var message = document.createElement('main');
    message.setAttribute('lang', 'id');
    message.style.cssText =
      'font-family: sans-serif; font-size: 18px; line-height: 1.5; padding: 24px; color: #000; background: #fff';
    var heading = document.createElement('h1');
    heading.style.fontSize = '22px';
    heading.textContent = 'Perbarui Android System WebView';
    var text = document.createElement('p');
    text.textContent =
      'Velunda Audio membutuhkan Android System WebView versi 93 atau yang lebih baru. ' +
      'Perbarui Android System WebView dan Google Chrome di Play Store, lalu buka aplikasi ini lagi.';
    message.appendChild(heading);
    message.appendChild(text);
    document.body.innerHTML = '';
    document.body.appendChild(message);
  }
  if (document.body) show();
  else document.addEventListener('DOMContentLoaded', show);
})();
