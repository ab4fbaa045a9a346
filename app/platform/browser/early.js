// Runs as soon as it arrives, while the page is still being read: reads the answers the page
// preloads (the first requests of every start), so the app's own scripts find them already in
// rather than waiting for them once they run. The app's HTTP client takes them over (http.ts).
(() => {
  const answers = {};
  for (const link of document.querySelectorAll('link[rel="preload"][as="fetch"]')) {
    // Mode and credentials of the preload, so this request is the preloaded one.
    const answer = fetch(link.href, { credentials: 'same-origin' }).then(async (response) => ({ status: response.status, text: await response.text() }));
    // A failure is for whoever takes the answer to see.
    answer.catch(() => undefined);
    answers[link.href] = answer;
  }
  window.vellarixEarlyAnswers = answers;
})();
