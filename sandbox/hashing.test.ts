/*
 * Checks the queue's concurrency limit, arrival order, refusal when full and slot release after a
 * failure. Hand-opened gates hold tasks in place, so the order is tested without timers.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue } from './hashing.ts';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe('hash queue', () => {
  it('runs a few at a time, in order of arrival, and refuses when the line is full', async () => {
    const q = new HashQueue(2, 2);
    const started: number[] = [];
    const gates = Array.from({ length: 4 }, gate);
    const runs = gates.map((g, i) =>
      q.run(async () => {
        started.push(i);
        await g.opened;
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(q.busy).toEqual({ running: 2, waiting: 2 });
    // Two tasks run and two wait, so a fifth call is refused at once and its task never starts.
    await expect(q.run(async () => 9)).rejects.toThrow('服务器繁忙，请稍后再试');
    // Finishing task 1 passes its slot to task 2, the first in line; task 3 keeps waiting.
    gates[1]!.open();
    await runs[1];
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2]);
    for (const g of gates) g.open();
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3]);
    expect(q.busy).toEqual({ running: 0, waiting: 0 });
  });

  it('frees the slot of a task that failed', async () => {
    // With a single slot, a failure that kept it would leave the next call waiting forever.
    const q = new HashQueue(1, 1);
    await expect(
      q.run(async () => {
        throw new Error('scrypt failed');
      }),
    ).rejects.toThrow('scrypt failed');
    expect(await q.run(async () => 'next')).toBe('next');
  });
});
