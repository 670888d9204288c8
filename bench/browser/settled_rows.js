// Resolves once the song rows have not changed for 3 frames and `expected` is on the page:
// the milliseconds from the search reply being read to the rows' last change.
(expected) =>
  new Promise((resolve) => {
    let lastChange = performance.now();
    let last = -1;
    let calm = 0;
    const observer = new MutationObserver(() => {
      const rows = document.querySelectorAll('[data-testid^="song-row-"]').length;
      if (rows !== last) {
        last = rows;
        lastChange = performance.now();
        calm = 0;
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const frame = () => {
      const ready =
        last > 0 && document.body.innerText.includes(expected) && window.__bench.replyAt > 0;
      calm = ready ? calm + 1 : 0;
      if (calm >= 3) {
        observer.disconnect();
        resolve({ ms: lastChange - window.__bench.replyAt, rows: last });
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
