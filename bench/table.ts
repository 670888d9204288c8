// One table per axis: ours against its floor, measured in alternating rounds of one run.

export interface Row {
  label: string;
  ours: number;
  floor: number;
  /** Half the range of our rounds, as a share of our median. */
  spread: number;
  /**
   * What the row is held to: ours/floor ≤ (`ratio`) or ≥ (`at least`) the value, ours − floor ≤
   * the value (`difference`), or ours itself ≤ the value (`at most`).
   */
  goal?: { kind: 'ratio' | 'at least' | 'difference' | 'at most'; value: number };
  note?: string;
}

export interface Table {
  title: string;
  unit: string;
  rows: Row[];
}

export const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export function spread(values: readonly number[]): number {
  const middle = median(values);
  if (middle === 0) return 0;
  return (Math.max(...values) - Math.min(...values)) / 2 / Math.abs(middle);
}

const figure = (value: number) =>
  value.toLocaleString('en-US', {
    maximumFractionDigits: Math.abs(value) < 10 ? 2 : 1,
    minimumFractionDigits: Math.abs(value) < 10 ? 2 : 1,
  });

function verdict(row: Row): string {
  if (!row.goal) return '';
  const { kind, value } = row.goal;
  if (kind === 'difference') {
    return `goal ≤ floor + ${value}: ${row.ours - row.floor <= value ? 'met' : 'NOT met'}`;
  }
  if (kind === 'at most') return `goal ≤ ${value}: ${row.ours <= value ? 'met' : 'NOT met'}`;
  const ratio = row.ours / row.floor;
  const met = kind === 'ratio' ? ratio <= value : ratio >= value;
  return `goal ${kind === 'ratio' ? '≤' : '≥'} ${value}×: ${met ? 'met' : 'NOT met'}`;
}

export function printTable(table: Table): void {
  console.log(`\n${table.title}`);
  const width = Math.max(...table.rows.map((row) => row.label.length), 10);
  console.log(
    `  ${''.padEnd(width)} ${`ours (${table.unit})`.padStart(14)} ${'floor'.padStart(9)} ${'ratio'.padStart(8)} ${'spread'.padStart(7)}`,
  );
  for (const row of table.rows) {
    const ratio = row.floor === 0 ? '–' : `${figure(row.ours / row.floor)}×`;
    console.log(
      `  ${row.label.padEnd(width)} ${figure(row.ours).padStart(14)} ${figure(row.floor).padStart(9)} ${ratio.padStart(8)} ${`±${(row.spread * 100).toFixed(0)}%`.padStart(7)}` +
        `   ${[row.note, verdict(row)].filter(Boolean).join('; ')}`,
    );
  }
}
