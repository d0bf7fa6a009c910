// Benchmark floor: the app's first feed call (same canonical string, MD5 and secret) painted with plain DOM calls.
// The bench fills in the signing secret when it copies this page next to the built app.
(function () {
  'use strict';

  // Compact MD5 over UTF-8 bytes (RFC 1321), lowercase hex.
  function md5(text) {
    const bytes = new TextEncoder().encode(text);
    const n = ((bytes.length + 8) >>> 6) + 1;
    const words = new Uint32Array(n * 16);
    for (let i = 0; i < bytes.length; i++) words[i >> 2] |= bytes[i] << ((i % 4) * 8);
    words[bytes.length >> 2] |= 0x80 << ((bytes.length % 4) * 8);
    words[n * 16 - 2] = bytes.length * 8;
    const s = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
    const k = [];
    for (let i = 0; i < 64; i++) k[i] = Math.floor(Math.abs(Math.sin(i + 1)) * 4294967296) | 0;
    const h = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476];
    for (let block = 0; block < n * 16; block += 16) {
      let [a, b, c, d] = h;
      for (let i = 0; i < 64; i++) {
        const round = i >> 4;
        let f;
        let g;
        if (round === 0) [f, g] = [(b & c) | (~b & d), i];
        else if (round === 1) [f, g] = [(d & b) | (~d & c), (5 * i + 1) % 16];
        else if (round === 2) [f, g] = [b ^ c ^ d, (3 * i + 5) % 16];
        else [f, g] = [c ^ (b | ~d), (7 * i) % 16];
        const x = (a + f + k[i] + words[block + g]) | 0;
        const r = s[round * 4 + (i % 4)];
        [a, b, c, d] = [d, (b + ((x << r) | (x >>> (32 - r)))) | 0, b, c];
      }
      h[0] = (h[0] + a) | 0;
      h[1] = (h[1] + b) | 0;
      h[2] = (h[2] + c) | 0;
      h[3] = (h[3] + d) | 0;
    }
    let out = '';
    for (let i = 0; i < 16; i++) out += ((h[i >> 2] >>> ((i % 4) * 8)) & 0xff).toString(16).padStart(2, '0');
    return out;
  }

  function signedBody(fields) {
    fields.time = Math.floor(Date.now() / 1000);
    fields.pt = 'app';
    fields.vc = 1;
    const keys = Object.keys(fields).sort();
    const canonical = keys.map(function (key) { return key + '=' + String(fields[key]); }).join('&');
    fields.sign = md5(canonical + '__SIGN_SECRET__');
    const ordered = {};
    keys.concat('sign').sort().forEach(function (key) { ordered[key] = fields[key]; });
    return JSON.stringify(ordered);
  }

  function pad(value) {
    return String(value).padStart(2, '0');
  }

  function timeText(ms) {
    const d = new Date(ms);
    return d.getFullYear() + '/' + pad(d.getMonth() + 1) + '/' + pad(d.getDate()) + ' ' + pad(d.getHours()) + ':' + pad(d.getMinutes());
  }

  function el(tag, className, text) {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  const SEALS = { REAL: '#c0392b', FAKE: '#2e7d5b', ISSUE: '#999999' };

  function card(request) {
    const item = el('div', 'item');
    item.setAttribute('data-testid', 'feed-item-' + request.id);
    const box = el('div', 'card');
    const author = el('div', 'author');
    const avatar = el('img', 'avatar');
    if (request.user && request.user.userHead) avatar.src = request.user.userHead;
    const who = el('div', 'who');
    who.appendChild(el('div', 'name', (request.user && request.user.nickName) || ''));
    who.appendChild(el('div', 'time', timeText(request.createTime)));
    author.appendChild(avatar);
    author.appendChild(who);
    box.appendChild(author);
    box.appendChild(el('div', 'desc', request.requestDesc || ''));
    const photos = el('div', 'photos');
    const images = request.images || [];
    const size = images.length === 1 ? 217 : 107;
    if (images.length === 4) photos.style.width = '235.4px';
    images.forEach(function (image) {
      const img = el('img');
      img.width = size;
      img.height = size;
      img.style.background = image.color ? '#' + image.color.slice(2).slice(-6) : 'transparent';
      img.src = image.url;
      photos.appendChild(img);
    });
    box.appendChild(photos);
    const footer = el('div', 'footer');
    footer.appendChild(el('span', '', '分享'));
    footer.appendChild(el('span', '', String((request.log && request.log.pv) || 0)));
    footer.appendChild(el('span', '', String(request.reviewUserCount || 0)));
    box.appendChild(footer);
    item.appendChild(box);
    if (SEALS[request.status]) {
      const seal = el('div', 'seal');
      seal.style.border = '3px solid ' + SEALS[request.status];
      seal.style.borderRadius = '36px';
      item.appendChild(seal);
    }
    return item;
  }

  function fetchPage(index) {
    return fetch('/v1/identify-list/list-by-type', {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: signedBody({ currentIndex: index, pageSize: 10 }),
    })
      .then(function (response) { return response.json(); })
      .then(function (envelope) { return envelope.data.list; });
  }

  // A plain windowed list: cards are absolutely placed at offsets summed from their measured heights (an
  // estimate until measured) and only those within the view plus one view either side are in the DOM.
  function virtualList(scroller, requests) {
    const ESTIMATE = 360;
    const GAP = 12;
    const heights = requests.map(function () { return ESTIMATE; });
    const offsets = new Array(requests.length + 1);
    const spacer = el('div');
    spacer.style.position = 'relative';
    scroller.appendChild(spacer);
    // Content above the list (the bars' lead and filter bar) scrolls by first.
    const above = spacer.offsetTop;
    const mounted = new Map();
    function layout() {
      offsets[0] = GAP;
      for (let i = 0; i < requests.length; i++) offsets[i + 1] = offsets[i] + heights[i] + GAP;
      spacer.style.height = offsets[requests.length] + 'px';
    }
    function render() {
      const top = scroller.scrollTop - above - scroller.clientHeight;
      const bottom = scroller.scrollTop - above + 2 * scroller.clientHeight;
      let first = 0;
      while (first < requests.length - 1 && offsets[first + 1] < top) first++;
      let last = first;
      while (last < requests.length - 1 && offsets[last + 1] < bottom) last++;
      mounted.forEach(function (node, i) {
        if (i < first || i > last) {
          node.remove();
          mounted.delete(i);
        }
      });
      let changed = false;
      for (let i = first; i <= last; i++) {
        let node = mounted.get(i);
        if (!node) {
          node = card(requests[i]);
          node.style.position = 'absolute';
          node.style.left = '0';
          node.style.right = '0';
          node.style.margin = '0 12px';
          spacer.appendChild(node);
          mounted.set(i, node);
          const height = node.offsetHeight;
          if (height !== heights[i]) {
            heights[i] = height;
            changed = true;
          }
        }
      }
      if (changed) layout();
      mounted.forEach(function (node, i) { node.style.top = offsets[i] + 'px'; });
    }
    layout();
    render();
    scroller.addEventListener('scroll', render, { passive: true });
  }

  // "&bars=T,L,F,B" draws the home page's bars at the app's measures: a title bar T px high over the top (0: the
  // title scrolls away with the content above the filter bar, as the app's does), L px of content above the
  // filter bar, the filter bar F px high pinned under the title bar once scrolled to, and a bottom bar B px high
  // under the list.
  function drawBars(feed, measures) {
    const [title, lead, filter, bottom] = measures;
    if (title > 0) {
      const bar = el('div', 'bar title', '掌眼');
      bar.style.height = title + 'px';
      document.body.appendChild(bar);
    }
    const tabs = el('div', 'bar bottom');
    tabs.style.height = bottom + 'px';
    tabs.appendChild(el('span', '', '掌眼'));
    tabs.appendChild(el('span', '', '我的'));
    document.body.appendChild(tabs);
    feed.parentElement.style.height = 'calc(100% - ' + bottom + 'px)';
    const top = el('div', 'lead');
    top.style.height = lead + 'px';
    if (title === 0) top.appendChild(el('div', 'bar strip', '掌眼'));
    feed.appendChild(top);
    const filters = el('div', 'bar filter');
    filters.style.height = filter + 'px';
    filters.style.top = title + 'px';
    ['最新发布', '等待鉴别', '鉴别为真', '鉴别为假'].forEach(function (label) { filters.appendChild(el('span', '', label)); });
    feed.appendChild(filters);
  }

  // "?pages=N" loads N pages one after another; "&virtual=1" then shows them in a windowed list (the scrolling
  // floor), otherwise every card stays in the DOM.
  const params = new URLSearchParams(location.search);
  const pages = Number(params.get('pages') || 1);
  const feed = document.getElementById('feed');
  if (params.get('bars')) drawBars(feed, params.get('bars').split(',').map(Number));
  if (params.get('virtual') === '1') {
    const all = [];
    let chain = Promise.resolve();
    for (let p = 0; p < pages; p++) chain = chain.then(function () { return fetchPage(p).then(function (list) { all.push.apply(all, list); }); });
    chain.then(function () {
      virtualList(feed, all);
      document.body.setAttribute('data-loaded', String(all.length));
    });
  } else {
    let chain = Promise.resolve();
    for (let p = 0; p < pages; p++) {
      chain = chain.then(function () {
        return fetchPage(p).then(function (list) { list.forEach(function (request) { feed.appendChild(card(request)); }); });
      });
    }
  }
})();
