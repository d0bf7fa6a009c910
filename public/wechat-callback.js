// WeChat's website login sends its window back here with "code" and "state": hand both to the app's page and close.
(function () {
  const query = new URLSearchParams(location.search);
  const answer = { code: query.get('code'), state: query.get('state') };
  // The code signs in once; it leaves the address bar and the history at once.
  history.replaceState(null, '', location.pathname);
  if (typeof BroadcastChannel === 'function') {
    const channel = new BroadcastChannel('wechat-login');
    channel.postMessage(answer);
    channel.close();
  }
  // Browsers without broadcast channels: the opener, if WeChat's pages left it to us. Our own origin only.
  if (window.opener) window.opener.postMessage({ source: 'wechat-login', code: answer.code, state: answer.state }, location.origin);
  window.close();
})();
