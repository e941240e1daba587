/** What the queue needs to know of a message to order it. */
export interface Queued {
  text: string;
  /** Stays until answered: it steps aside for the others and comes back after them. */
  lasting: boolean;
  /** Waits in its place, not shown, until what it tells of has been drawn. */
  held?: boolean;
}

/** The queue with `message` at its end; a lasting message already up or waiting is not asked twice. */
export function enqueue<M extends Queued>(queue: readonly M[], message: M): readonly M[] {
  if (message.lasting && queue.some((other) => other.lasting && other.text === message.text))
    return queue;
  return [...queue, message];
}

/** The queue once its head has gone; a head that only stepped aside waits again at the end. */
export function dropHead<M extends Queued>(
  queue: readonly M[],
  steppedAside: boolean,
): readonly M[] {
  const [head, ...rest] = queue;
  return steppedAside && head ? [...rest, head] : rest;
}

/** The queue with message `id` no longer held. */
export function release<M extends Queued & { id: number }>(
  queue: readonly M[],
  id: number,
): readonly M[] {
  return queue.some((message) => message.id === id && message.held)
    ? queue.map((message) => (message.id === id ? { ...message, held: false } : message))
    : queue;
}
