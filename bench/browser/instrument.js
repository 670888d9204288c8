// Runs in the page before the app: notes when a search reply has been read, and, while `track`
// is on, records at every React commit which song rows drew (through the hook React offers its
// developer tools; a row drew when its list of hooks is a new one).
(() => {
  const bench = { replyAt: 0, track: false, drawn: new Map(), mounted: [], redrawn: [] };
  window.__bench = bench;
  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await realFetch(input, init);
    if (!String(input).includes('/api/search')) return response;
    const text = await response.text();
    bench.replyAt = performance.now();
    return new Response(text, { status: response.status, headers: response.headers });
  };
  const HOST = 5;
  const MEMO = 14;
  const SIMPLE_MEMO = 15;
  const onCommit = (root) => {
    if (!bench.track) return;
    const stack = [root.current];
    while (stack.length > 0) {
      const fiber = stack.pop();
      if (fiber.child) stack.push(fiber.child);
      if (fiber.sibling) stack.push(fiber.sibling);
      const id =
        fiber.tag === HOST && fiber.memoizedProps ? fiber.memoizedProps['data-testid'] : undefined;
      if (typeof id !== 'string' || !id.startsWith('song-row-')) continue;
      let row = fiber.return;
      while (row && row.tag !== MEMO && row.tag !== SIMPLE_MEMO) row = row.return;
      if (!row) continue;
      const before = bench.drawn.get(id);
      if (before === undefined) bench.mounted.push(id);
      else if (before !== row.memoizedState) bench.redrawn.push(id);
      bench.drawn.set(id, row.memoizedState);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberRoot: (_id, root) => onCommit(root),
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
  };
})();
