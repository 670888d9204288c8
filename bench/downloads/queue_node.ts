// Child process: 50 songs queued at once on the real AppState (fake ports, virtual clock, the
// scripted service on loopback), measuring each job's own time outside the service request and
// the transfer, and how many transfers ever ran at once. Prints one JSON line.
import { AppState } from '../../app/src/state/app_state';
import { Song } from '../../app/src/core/models';
import { storedSession } from '../../app/test/app_harness';
import { fakePlatform } from '../../app/test/fakes/platform';
import { HttpStub, ok } from '../../app/test/http_stub';

const JOBS = 50;
const AUDIO = new Uint8Array(256 * 1024);
AUDIO.set([0x49, 0x44, 0x33, 0x04]);

const stub = await HttpStub.start();
const platform = fakePlatform({ apiBaseUrl: stub.apiUrl, secure: storedSession(5) });
stub.on('GET', '/config', ok({ app_name: '潮汐', registration_enabled: false }));
stub.on('GET', '/playlists', ok([]));
for (let id = 1; id <= JOBS; id++) {
  stub.on(
    'GET',
    `/songs/${id}/download`,
    ok({ status: 'ready', url: stub.apiUrl.replace(/\/api$/, `/media/${id}`), lyric: '[00:01]x' }),
  );
  stub.on('GET', `/media/${id}`, { bytes: AUDIO, headers: { 'Content-Type': 'audio/mpeg' } });
}
const state = new AppState(platform);
await state.init();

// Time inside the service requests and the transfers, which are not the queue's own.
let outside = 0;
let requests = 0;
let transfers = 0;
let mostTransfers = 0;
const request = state.api.request.bind(state.api);
state.api.request = async (...args) => {
  const started = performance.now();
  requests++;
  try {
    return await request(...args);
  } finally {
    requests--;
    outside += performance.now() - started;
  }
};
const directory = platform.files.directory;
const download = directory.download.bind(directory);
directory.download = async (...args) => {
  transfers++;
  mostTransfers = Math.max(mostTransfers, transfers);
  const started = performance.now();
  try {
    return await download(...args);
  } finally {
    transfers--;
    outside += performance.now() - started;
  }
};

// Wall time of the jobs themselves: from the worker taking a job to its end.
let inJobs = 0;
const jobStarts = new Map<number, number>();
state.addListener(() => {
  for (const [id, status] of state.downloadStatus)
    if (status === '准备下载' && !jobStarts.has(id)) jobStarts.set(id, performance.now());
});
const songs = Array.from({ length: JOBS }, (_, i) => new Song(i + 1, `歌曲${i + 1}`, '歌手'));
const queuedStart = performance.now();
const jobs = songs.map((song) =>
  state.download(song).then(() => {
    inJobs += performance.now() - (jobStarts.get(song.id) ?? performance.now());
  }),
);
const queuedMs = performance.now() - queuedStart;
let finished = false;
void Promise.all(jobs).then(() => (finished = true));
const virtualStart = platform.clock.now();
// Time moves only between requests and transfers, a second at a time: their time-outs sleep on
// the same clock, and running it into them would fail real traffic that is merely under way.
while (!finished) {
  if (requests === 0 && transfers === 0 && platform.clock.pending > 0)
    await platform.clock.advance(1000);
  else await new Promise((resolve) => setImmediate(resolve));
}
const virtualSeconds = (platform.clock.now() - virtualStart) / 1000;
const downloaded = state.localFiles.size;
state.dispose();
await stub.close();
platform.dispose();
console.log(
  JSON.stringify({
    jobs: JOBS,
    downloaded,
    mostTransfers,
    queueCallMs: queuedMs / JOBS,
    ownMsPerJob: (inJobs - outside) / JOBS,
    outsideMsPerJob: outside / JOBS,
    virtualSeconds,
  }),
);
