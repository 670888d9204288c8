import { ServiceError } from '../http/errors.js';

/**
 * Lets only a few password hashes run at once. scrypt runs on libuv's small thread pool, which
 * file reads and stat calls share: unbounded, a burst of sign-ins would stall every song stream.
 * Callers past the waiting line are refused at once instead of queueing without end.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting)
        throw new ServiceError(503, 'server_busy', '服务器繁忙，请稍后再试');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next waiter, so `running` never overshoots.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
