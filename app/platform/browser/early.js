// Runs as soon as it arrives, while the page is still being read: starts the first requests of a
// start, so the app's own scripts find their answers already in rather than waiting for them once
// they run. The app's HTTP client takes each one over for the first request the app sends with
// the same method, address and body (http.ts); one the app sends differently goes out afresh.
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
  if (service && stored('showWelcome') === 'false' && !stored('vellarix_index_html')) {
    const field = (text) => encodeURIComponent(text).replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`).replace(/%20/g, '+');
    const session = `session%5Buid%5D=${field(stored('uid'))}&session%5Bsid%5D=${field(stored('sid'))}`;
    const base = new URL(service, location.href).href.replace(/\/+$/, '');
    // The goods sections first: the names wait for them, the banners only for their pictures.
    for (const [path, form] of [['/categoryhome', `${session}&num=2`], ['/home/data', '']]) {
      begin('POST', base + path, form, { method: 'POST', body: form, headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } });
    }
  }
  window.vellarixEarlyAnswers = answers;
})();
