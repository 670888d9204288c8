// Evaluated in the page: every key and value in localStorage and IndexedDB, joined into one text.
(async () => {
  const texts = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    texts.push(key, localStorage.getItem(key) ?? '');
  }
  // Flattens a stored value into text, recursing into arrays and objects as `key:value` pairs: {
  // a: [1, 2] } becomes `a:0:1,1:2`. Null goes to `String`.
  const decode = (value) => {
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      // A typed view is decoded from its whole buffer, which can span more bytes than the view.
      const bytes =
        value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
      return new TextDecoder().decode(bytes);
    }
    if (value && typeof value === 'object') {
      return Object.entries(value)
        .map(([key, inner]) => `${key}:${decode(inner)}`)
        .join(',');
    }
    return String(value);
  };
  // IndexedDB answers through events; the promise lets `open` and `getAll` be awaited, and a
  // failed request rejects the whole evaluation.
  const request = (idbRequest) =>
    new Promise((resolve, reject) => {
      idbRequest.onsuccess = () => resolve(idbRequest.result);
      idbRequest.onerror = () => reject(idbRequest.error);
    });
  for (const { name } of await indexedDB.databases()) {
    const db = await request(indexedDB.open(name));
    for (const store of Array.from(db.objectStoreNames)) {
      const values = await request(db.transaction(store).objectStore(store).getAll());
      texts.push(store, ...values.map(decode));
    }
    // A connection left open would block a later deletion or upgrade of that database.
    db.close();
  }
  return texts.join('\n');
})();
