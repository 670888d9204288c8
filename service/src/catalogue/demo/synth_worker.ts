import { writeFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { renderSong, type SongAudioJob } from './song_audio.js';

// Runs inside a worker thread: renders the songs it was handed, then reports back.
const jobs = (workerData as { jobs: SongAudioJob[] }).jobs;
for (const job of jobs) writeFileSync(job.path, renderSong(job));
parentPort?.postMessage('done');
