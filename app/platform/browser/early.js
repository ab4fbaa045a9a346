// Runs as soon as it arrives, while the page is still being read: starts the first requests of a
// start (and the loads of a stored home's kept pictures), so the app's own scripts find their
// answers already in rather than waiting for them once they run. The app's HTTP client takes each
// request over for the first one the app sends with the same method, address and body (http.ts);
// one the app sends differently goes out afresh.
(() => {
  const answers = {};
  const begin = (method, url, form, init) => {
    const answer = fetch(url, { ...init, credentials: 'same-origin' }).then(async (response) => ({ status: response.status, text: await response.text() }));
    // A failure is for whoever takes the answer to see.
    answer.catch(() => undefined);
    answers[`${method} ${url}\n${form}`] = answer;
  };
  // The version check, which the page preloads: the same mode and credentials, so this is the preloaded one.
  for (const link of document.querySelectorAll('link[rel="preload"][as="fetch"]')) begin('GET', link.href, '', {});

  // The home tab's banners and goods sections, on a start that goes straight to it (not the
  // first-run slides) and has no stored copy of it to show first (then the tab asks once that is
  // drawn), with the stored session as the request layer puts it in.
  const service = document.currentScript?.dataset.service;
  const stored = (key) => {
    try {
      return localStorage.getItem(key) ?? '';
    } catch {
      return '';
    }
  };
  const straightHome = stored('showWelcome') === 'false';
  const home = stored('vellarix_index_html');
  if (service && straightHome && !home) {
    const field = (text) => encodeURIComponent(text).replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`).replace(/%20/g, '+');
    const session = `session%5Buid%5D=${field(stored('uid'))}&session%5Bsid%5D=${field(stored('sid'))}`;
    const base = new URL(service, location.href).href.replace(/\/+$/, '');
    // The goods sections first: the names wait for them, the banners only for their pictures.
    for (const [path, form] of [['/categoryhome', `${session}&num=2`], ['/home/data', '']]) {
      begin('POST', base + path, form, { method: 'POST', body: form, headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } });
    }
  }
  // On a start straight to a stored home, its first section shows the pictures kept locally: they
  // are fetched now, from the worker's store, so that they are in when that section is drawn.
  // Found as the home tab finds them (filecache.ts): by each address's hash, plain http only.
  if (straightHome && home) {
    const hash = (text) => {
      let value = 0;
      for (let index = 0; index < text.length; index += 1) value = (Math.imul(value, 31) + text.charCodeAt(index)) | 0;
      return value;
    };
    const escapes = { amp: '&', quot: '"', lt: '<', gt: '>', nbsp: '\u00a0' };
    const pictures = [];
    for (const [, written] of home.split('</ul>')[0].matchAll(/data-lazyload="([^"]*)"/g)) {
      const address = written.replace(/&(amp|quot|lt|gt|nbsp);/g, (_, name) => escapes[name]);
      const local = address.includes('http://') ? stored(`filePathCache_${hash(address)}`) : '';
      if (!local) continue;
      const picture = new Image();
      picture.src = local;
      pictures.push(picture);
    }
    // Held for the page's life: one nobody holds may be dropped before its section takes it.
    window.vellarixEarlyPictures = pictures;
  }
  window.vellarixEarlyAnswers = answers;
})();
