import { describe, expect, it } from 'vitest';
import { NoticeBoard } from './task-notices';

describe('the notice board', () => {
  it('keeps a sentence said before anyone listens for the first listener only', () => {
    const board = new NoticeBoard();
    board.say('Kept aside.');
    const first: string[] = [];
    const stop = board.listen((text) => first.push(text));
    expect(first).toEqual(['Kept aside.']);
    stop();
    // Listening again, or another listener: already said, not said again.
    const later: string[] = [];
    board.listen((text) => later.push(text));
    board.listen((text) => later.push(text));
    expect(later).toEqual([]);
  });

  it('hands each later sentence to every listener once, a repeat of the same words included', () => {
    const board = new NoticeBoard();
    const a: string[] = [];
    const b: string[] = [];
    board.listen((text) => a.push(text));
    const stopB = board.listen((text) => b.push(text));
    board.say('Cleared.');
    stopB();
    // The same words a second time are a second event: said again, to who listens now.
    board.say('Cleared.');
    expect(a).toEqual(['Cleared.', 'Cleared.']);
    expect(b).toEqual(['Cleared.']);
  });
});
