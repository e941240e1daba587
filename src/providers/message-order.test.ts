import { describe, expect, it } from 'vitest';
import { dropHead, enqueue, type Queued } from './message-order';

const plain = (text: string): Queued => ({ text, lasting: false });
const offer: Queued = { text: 'A new version is ready', lasting: true };
const texts = (queue: readonly Queued[]) => queue.map((message) => message.text);

describe('the order of the messages', () => {
  it('shows them one after another in the order asked, each as often as asked', () => {
    let queue: readonly Queued[] = [];
    for (const text of ['Settings', 'Settings', 'Task deleted'])
      queue = enqueue(queue, plain(text));
    expect(texts(queue)).toEqual(['Settings', 'Settings', 'Task deleted']);
    expect(texts(dropHead(queue, false))).toEqual(['Settings', 'Task deleted']);
  });

  it('asks for a lasting message once, while it is up or waiting', () => {
    let queue = enqueue([], offer);
    queue = enqueue(queue, plain('Task deleted'));
    queue = enqueue(queue, offer);
    expect(texts(queue)).toEqual([offer.text, 'Task deleted']);
  });

  it('puts a lasting message that stepped aside after the others, and drops it once answered', () => {
    const queue = [offer, plain('Task deleted'), plain('Marked as done')];
    const aside = dropHead(queue, true);
    expect(texts(aside)).toEqual(['Task deleted', 'Marked as done', offer.text]);
    const answered = dropHead(dropHead(dropHead(aside, false), false), false);
    expect(answered).toEqual([]);
  });
});
