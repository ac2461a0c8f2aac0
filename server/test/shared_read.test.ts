import { expect, it } from 'vitest';
import { sharedRead } from '../src/db/database.ts';
import { describeOnce } from './databases.ts';

describeOnce('a read shared by the callers waiting at once', () => {
  it('answers each caller from a read started after its call, one read for those who wait together', async () => {
    const reads: { answer: (value: number) => void; fail: (error: Error) => void }[] = [];
    const read = sharedRead(
      () => new Promise<number>((answer, fail) => reads.push({ answer, fail })),
    );
    const settle = () => new Promise((done) => setImmediate(done));

    const first = read();
    expect(reads).toHaveLength(1);
    // Asked while the first read is on its way: it may have been sent before a change these
    // callers must see, so they wait for the next one, all of them together.
    const second = read();
    const third = read();
    expect(reads).toHaveLength(1);
    reads[0]!.answer(1);
    await settle();
    expect(reads).toHaveLength(2);
    expect(await first).toBe(1);

    const fourth = read();
    reads[1]!.fail(new Error('connection lost'));
    await expect(second).rejects.toThrow('connection lost');
    await expect(third).rejects.toThrow('connection lost');
    await settle();
    // A failed read is not kept: the caller who came during it gets a read of its own.
    expect(reads).toHaveLength(3);
    reads[2]!.answer(3);
    expect(await fourth).toBe(3);

    const fifth = read();
    expect(reads).toHaveLength(4);
    reads[3]!.answer(4);
    expect(await fifth).toBe(4);
  });
});
