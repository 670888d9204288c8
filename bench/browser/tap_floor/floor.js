// The bare page that plays a song when its button is tapped: where its address wants a request
// header, its own service worker adds it to the audio element's requests, told which one by the
// page beforehand.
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

let song = null;
let lifted = 0;
// A tap counts from the finger lifting, as the app's are timed.
addEventListener('pointerup', () => (lifted = performance.now()), true);

/** Sets the song the next tap plays; `floorResult` then gives the ms from its lift to "playing". */
window.floorArm = (token, id) => {
  window.floorResult = new Promise((resolve, reject) => {
    song = { token, id, resolve, reject };
  });
};

async function play({ token, id, resolve }) {
  const reply = await fetch(`/api/songs/${id}/play`, {
    headers: { authorization: `Bearer ${token}` },
    cache: 'no-store',
  });
  const { data } = await reply.json();
  if (data.headers && Object.keys(data.headers).length > 0)
    await tellWorker(data.url, data.headers);
  const audio = new Audio();
  const playing = new Promise((done) => audio.addEventListener('playing', done, { once: true }));
  audio.src = data.url;
  await audio.play();
  await playing;
  resolve(performance.now() - lifted);
  audio.pause();
  audio.removeAttribute('src');
  audio.load();
}

document.querySelector('button').addEventListener('click', () => {
  const armed = song;
  song = null;
  if (armed) play(armed).catch(armed.reject);
});
