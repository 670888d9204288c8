// Throughput measurement: contenders of one workload run in turns (round-robin), so a drift of
// the machine during the run touches all of them alike; the median of the samples is reported.

export interface Contender {
  name: string;
  /** One pass over the workload; returns something derived from the output, kept as a sink. */
  pass: () => number | Promise<number>;
}

export interface Measurement {
  name: string;
  /** Median passes per second. */
  passesPerSecond: number;
  /** Relative spread of the samples: (max - min) / median. */
  spread: number;
}

export interface Settings {
  warmUpMs: number;
  sampleMs: number;
  samples: number;
}

let sink = 0;

/** Keeps results alive so that no pass can be optimised away. */
export function sinkValue(): number {
  return sink;
}

async function timePasses(contender: Contender, passes: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < passes; i++) {
    const result = contender.pass();
    sink += typeof result === 'number' ? result : await result;
  }
  return performance.now() - start;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function measure(contenders: Contender[], settings: Settings): Promise<Measurement[]> {
  // Warm-up doubles as calibration: how many passes fill one sample.
  const passesPerSample: number[] = [];
  for (const contender of contenders) {
    let passes = 0;
    const start = performance.now();
    while (performance.now() - start < settings.warmUpMs || passes < 3) {
      await timePasses(contender, 1);
      passes++;
    }
    const msPerPass = (performance.now() - start) / passes;
    passesPerSample.push(Math.max(1, Math.round(settings.sampleMs / msPerPass)));
  }
  const rates: number[][] = contenders.map(() => []);
  for (let round = 0; round < settings.samples; round++) {
    for (let i = 0; i < contenders.length; i++) {
      const elapsed = await timePasses(contenders[i], passesPerSample[i]);
      rates[i].push((passesPerSample[i] * 1000) / elapsed);
    }
  }
  return contenders.map((contender, i) => {
    const middle = median(rates[i]);
    return {
      name: contender.name,
      passesPerSecond: middle,
      spread: (Math.max(...rates[i]) - Math.min(...rates[i])) / middle,
    };
  });
}
