import { describe, expect, it, vi } from 'vitest';
import { onDemand } from './on-demand';

describe('a part loaded on demand', () => {
  it('is imported once however often it is asked for, and tells its watchers once', async () => {
    const importPart = vi.fn(() => Promise.resolve({ name: 'sheet' }));
    const part = onDemand(importPart);
    const watcher = vi.fn();
    part.subscribe(watcher);
    expect(part.current()).toBeUndefined();
    const [first, second] = await Promise.all([part.load(), part.load()]);
    await part.load();
    expect(importPart).toHaveBeenCalledTimes(1);
    expect(first).toBe(second);
    expect(part.current()).toBe(first);
    expect(watcher).toHaveBeenCalledTimes(1);
  });

  it('is tried again after a failed load, and a watcher that left is not told', async () => {
    const importPart = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('sheet');
    const part = onDemand(importPart);
    const left = vi.fn();
    const stop = part.subscribe(left);
    await expect(part.load()).rejects.toThrow('offline');
    expect(part.current()).toBeUndefined();
    stop();
    await expect(part.load()).resolves.toBe('sheet');
    expect(importPart).toHaveBeenCalledTimes(2);
    expect(left).not.toHaveBeenCalled();
  });
});
