import type { FileHandle } from 'node:fs/promises';
import {
  AbstractRandomAccessTokenizer,
  EndOfStreamError,
  type INormalizedReadChunkOptions,
  type IRandomAccessFileInfo,
} from 'strtok3';

/**
 * Reads an open file for the tag parser, at most `budget` bytes in all; past that the file reads
 * as ended. A parser hunting for audio frames through a huge file of garbage then stops early
 * instead of holding up the scan (and start-up) while it reads every byte.
 */
export class BudgetTokenizer extends AbstractRandomAccessTokenizer {
  private left: number;

  constructor(
    private readonly handle: FileHandle,
    readonly fileInfo: IRandomAccessFileInfo,
    budget: number,
  ) {
    super();
    this.left = budget;
  }

  protected async readAt(
    target: Uint8Array,
    options: INormalizedReadChunkOptions,
  ): Promise<number> {
    const wanted = Math.min(options.length, this.left);
    let done = 0;
    while (done < wanted) {
      const { bytesRead } = await this.handle.read(
        target,
        done,
        wanted - done,
        options.position + done,
      );
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    this.left -= done;
    if (done < options.length && !options.mayBeLess) throw new EndOfStreamError();
    return done;
  }
}
