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
  window.close();
})();
