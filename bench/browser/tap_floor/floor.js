// The bare page that plays a song whose address wants a request header: its own service worker
// adds the header to the audio element's requests, told which one by the page beforehand.
window.floorReady = navigator.serviceWorker.register('worker.js').then(async () => {
  await navigator.serviceWorker.ready;
  if (!navigator.serviceWorker.controller) {
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  }
});

function tellWorker(url, headers) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = resolve;
    navigator.serviceWorker.controller.postMessage({ url, headers }, [channel.port2]);
  });
}

window.floorPlay = async (token, id) => {
  const start = performance.now();
  const reply = await fetch(`/api/songs/${id}/play`, {
    headers: { authorization: `Bearer ${token}` },
    cache: 'no-store',
  });
  const { data } = await reply.json();
  await tellWorker(data.url, data.headers ?? {});
  const audio = new Audio();
  const playing = new Promise((resolve) => audio.addEventListener('playing', resolve));
  audio.src = data.url;
  await audio.play();
  await playing;
  const ms = performance.now() - start;
  audio.pause();
  audio.removeAttribute('src');
  audio.load();
  return ms;
};
