/** One measured figure beside the floor it is judged against, measured in the same run. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  floor?: { name: string; value: number };
  budget?: string;
}

/** Prints a figure on one line: its value, its floor, their ratio and the budget. */
export function report(figure: Figure): void {
  const parts = [`${figure.name}: ${format(figure.value)} ${figure.unit}`];
  if (figure.floor) {
    const ratio = figure.value / figure.floor.value;
    parts.push(`${figure.floor.name}: ${format(figure.floor.value)} ${figure.unit}`);
    parts.push(`ratio ${ratio.toFixed(2)}`);
  }
  if (figure.budget) parts.push(`budget ${figure.budget}`);
  console.log("  " + parts.join("  |  "));
}

/** The median of a list of samples. */
export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const upper = sorted[mid] ?? NaN;
  return sorted.length % 2 ? upper : ((sorted[mid - 1] ?? NaN) + upper) / 2;
}

function format(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toPrecision(3);
}
