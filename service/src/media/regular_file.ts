import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';

// Never through a symbolic link (a file of the music folder may be one that points out of it, at
// the database say), and never waiting in open() for a FIFO's writer or a device.
const FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

export class NotRegularFile extends Error {}

/** An open regular file with its size; the caller closes it. */
export interface RegularFile {
  handle: FileHandle;
  size: number;
}

/**
 * Opens a file for reading, checked on the open handle itself, so that it cannot be swapped
 * between the check and the read. Fails with NotRegularFile for a symbolic link, a FIFO,
 * a device or a folder; with the system's error (ENOENT, EACCES…) when it cannot be opened.
 */
export async function openRegularFile(path: string): Promise<RegularFile> {
  let handle: FileHandle;
  try {
    handle = await open(path, FLAGS);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP')
      throw new NotRegularFile(`${path} is a symbolic link`);
    throw error;
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new NotRegularFile(`${path} is not a regular file`);
    return { handle, size: info.size };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** Up to `length` bytes from the start of an open file (fewer when it is shorter). */
export async function readHead(file: RegularFile, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(Math.min(length, file.size));
  let done = 0;
  while (done < buffer.length) {
    const { bytesRead } = await file.handle.read(buffer, done, buffer.length - done, done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return buffer.subarray(0, done);
}
