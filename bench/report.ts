// The one table of figures: each beside its budget with a pass mark.

export type Mark = 'pass' | 'missed' | 'info' | 'not-built' | 'failed';

export interface Figure {
  /** What was measured, e.g. "app start → launch screen drawn". */
  name: string;
  /** The value as printed. */
  value: string;
  /** The budget as printed ("—" when the figure has none). */
  budget: string;
  mark: Mark;
  /** Numbers behind the figure, kept in results.json. */
  data?: unknown;
}

const MARK_TEXT: Record<Mark, string> = {
  pass: '✓',
  missed: '✗ MISSED',
  info: '',
  'not-built': 'not built yet',
  failed: '✗ FAILED',
};

export function markOf(pass: boolean): Mark {
  return pass ? 'pass' : 'missed';
}

/** A figure compared with an upper bound. */
export function atMost(
  name: string,
  value: number,
  limit: number,
  show: (n: number) => string,
  data?: unknown,
): Figure {
  return { name, value: show(value), budget: `≤ ${show(limit)}`, mark: markOf(value <= limit), data };
}

/** A figure compared with a lower bound (scores). */
export function atLeast(
  name: string,
  value: number,
  limit: number,
  show: (n: number) => string,
  data?: unknown,
): Figure {
  return { name, value: show(value), budget: `≥ ${show(limit)}`, mark: markOf(value >= limit), data };
}

export function notBuilt(name: string, budget: string, why = 'not built yet'): Figure {
  return { name, value: why, budget, mark: 'not-built' };
}

/** A measurement that could not be taken: shown in the table instead of stopping the run. */
export function failed(name: string, budget: string, error: unknown): Figure {
  const text = error instanceof Error ? error.message : String(error);
  return { name, value: `error: ${text.split('\n')[0]!.slice(0, 100)}`, budget, mark: 'failed' };
}

// East Asian wide characters take two columns in a terminal.
function width(text: string): number {
  let n = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    n +=
      (code >= 0x1100 && code <= 0x115f) ||
      (code >= 0x2e80 && code <= 0xa4cf) ||
      (code >= 0xac00 && code <= 0xd7a3) ||
      (code >= 0xf900 && code <= 0xfaff) ||
      (code >= 0xfe30 && code <= 0xfe4f) ||
      (code >= 0xff00 && code <= 0xff60) ||
      (code >= 0xffe0 && code <= 0xffe6)
        ? 2
        : 1;
  }
  return n;
}

function pad(text: string, to: number): string {
  return text + ' '.repeat(Math.max(0, to - width(text)));
}

export function renderTable(figures: readonly Figure[]): string {
  const rows = [
    ['figure', 'value', 'budget', 'pass'],
    ...figures.map((f) => [f.name, f.value, f.budget, MARK_TEXT[f.mark]]),
  ];
  const widths = [0, 1, 2, 3].map((c) => Math.max(...rows.map((r) => width(r[c]!))));
  const line = (r: string[]) => `| ${r.map((cell, c) => pad(cell, widths[c]!)).join(' | ')} |`;
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  return [line(rows[0]!), rule, ...rows.slice(1).map(line)].join('\n');
}

export function summary(figures: readonly Figure[]): string {
  const count = (m: Mark) => figures.filter((f) => f.mark === m).length;
  return `${count('pass')} within budget, ${count('missed')} missed, ${count('not-built')} not built yet, ${count('failed')} could not be measured`;
}
