// One account with a large library asking for its playlists forty times at once, while another
// client keeps asking for /api/config: how long that small request waits, and the service's peak
// memory. The service runs as its own process (`serve`), as deployed.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './service_load/processes';

/**
 * 2,000 playlists of 48 songs make 96,000 song rows. This count is also handed to the service as
 * TIDEHARP_MAX_PLAYLISTS, so the limit follows it when it changes.
 */
const PLAYLISTS = 2000;
const SONGS_EACH = 48;
const PARALLEL = 40;

export interface PlaylistLoadFigure {
  listingBytes: number;
  listingsSeconds: number;
  configWaitMedianMs: number;
  configWaitMaxMs: number;
  peakRssMiB: number;
}

async function startServe(dataDir: string) {
  const service = await startService(dataDir, {
    TIDEHARP_DEMO_SONGS: '1',
    TIDEHARP_SCRYPT_COST: '1024',
    TIDEHARP_MAX_PLAYLISTS: String(PLAYLISTS),
    TIDEHARP_LOGIN_LIMIT_ADDRESS: '1000',
  });
  return {
    ...service,
    // VmHWM is the kernel's high-water mark of resident memory in kB, so 204800 reads as 200 MiB.
    // It needs Linux's /proc and a process that is still running; without a match the result is
    // NaN.
    peakRssMiB: () =>
      Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${service.pid}/status`, 'utf8'))?.[1]) /
      1024,
  };
}

/** Reads a reply to its end without keeping it, and counts its bytes. */
async function drain(response: Response): Promise<number> {
  let bytes = 0;
  const reader = response.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return bytes;
    bytes += value.length;
  }
}

export async function measurePlaylistLoad(): Promise<PlaylistLoadFigure> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tideharp-bench-lists-'));
  const service = await startServe(dataDir);
  try {
    const password = 'bench password';
    const registered = await fetch(`${service.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'big@example.com', password, password_confirmation: password }),
    });
    const { data } = (await registered.json()) as { data: { token: string; user: { id: number } } };
    const sqlite = new Database(join(dataDir, 'tideharp.sqlite'));
    // The running service works on the same data folder, so a lock it holds is waited out for up
    // to five seconds instead of failing the insert at once.
    sqlite.pragma('busy_timeout = 5000');
    // One transaction for all 98,000 inserts; on its own, each insert would be a separate commit.
    sqlite.transaction(() => {
      const playlist = sqlite.prepare(
        "INSERT INTO playlists (user_id, name, created_at) VALUES (?, '一个很长的歌单名称', 0) RETURNING id",
      );
      const song = sqlite.prepare(
        'INSERT INTO playlist_songs (playlist_id, song_id, position) VALUES (?, ?, ?)',
      );
      for (let p = 0; p < PLAYLISTS; p++) {
        const { id } = playlist.get(data.user.id) as { id: number };
        // Steps of 100 leave room for the 48 songs, so no id repeats across playlists: playlist 0
        // ends in 000 to 047, playlist 1 in 100 to 147.
        for (let s = 0; s < SONGS_EACH; s++) song.run(id, 1_000_000_000_000 + p * 100 + s, s);
      }
    })();
    sqlite.close();

    const headers = { authorization: `Bearer ${data.token}` };
    const listingBytes = await drain(await fetch(`${service.url}/api/playlists`, { headers }));
    const waits: number[] = [];
    let listing = true;
    // The probe sends one request at a time with a 20 ms pause between them, so a long stall shows
    // up as one large wait. It starts before the listings, which guarantees at least one sample.
    const probe = (async () => {
      while (listing) {
        const started = performance.now();
        await drain(await fetch(`${service.url}/api/config`));
        waits.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const started = performance.now();
    await Promise.all(
      Array.from({ length: PARALLEL }, async () =>
        drain(await fetch(`${service.url}/api/playlists`, { headers })),
      ),
    );
    const listingsSeconds = (performance.now() - started) / 1000;
    // Clearing the flag lets the probe finish its current request, and awaiting it makes sure that
    // wait is counted before the sort.
    listing = false;
    await probe;
    waits.sort((a, b) => a - b);
    // The peak is read here, before the finally block stops the process and its /proc entry goes
    // away.
    return {
      listingBytes,
      listingsSeconds,
      configWaitMedianMs: waits[Math.floor(waits.length / 2)],
      configWaitMaxMs: waits[waits.length - 1],
      peakRssMiB: service.peakRssMiB(),
    };
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
