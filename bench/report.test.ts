/*
 * Checks how report.ts turns measurements into figures and figures into a table: which mark a
 * value gets against its limit, what remains of an error, and how rows line up when a name holds
 * wide characters.
 */
import { describe, expect, it } from 'vitest';
import { atLeast, atMost, type Figure, failed, renderTable } from './report.ts';

const show = (n: number) => `${n}`;

describe('pass marks', () => {
  // The limit itself counts as a pass in both directions, so 16 passes a limit of 16 while 16.1
  // misses it.
  it.each([
    { name: 'under the limit', figure: atMost('x', 15, 16, show), mark: 'pass' },
    { name: 'at the limit', figure: atMost('x', 16, 16, show), mark: 'pass' },
    { name: 'over the limit', figure: atMost('x', 16.1, 16, show), mark: 'missed' },
    { name: 'a full score', figure: atLeast('x', 100, 100, show), mark: 'pass' },
    { name: 'a score short of full', figure: atLeast('x', 99, 100, show), mark: 'missed' },
  ])('$name', ({ figure, mark }) => {
    expect(figure.mark).toBe(mark);
  });

  it('shows a measurement that broke as its first error line', () => {
    const f = failed('x', '≤ 1', new Error('page crashed\n    at somewhere'));
    expect(f).toMatchObject({ mark: 'failed', value: 'error: page crashed' });
  });
});

describe('the table', () => {
  it('prints a missed budget plainly and keeps columns aligned with wide characters', () => {
    const figures: Figure[] = [
      atMost('启动 launch', 1200, 1000, (n) => `${n} ms`),
      atMost('open', 90, 150, (n) => `${n} ms`),
    ];
    const lines = renderTable(figures).split('\n');
    expect(lines[2]).toContain('✗ MISSED');
    expect(lines[3]).toContain('✓');
    // "启动" takes four columns, so that row has two characters fewer than the others.
    expect(lines[2]!.length).toBe(lines[3]!.length - 2);
  });
});
