import { useEffect, useEffectEvent } from 'react';

let opener: (() => void) | undefined;
let waiting = false;

/**
 * Asks the frame to open the new-task screen over itself, as its add button
 * does. A request made before the frame is up is kept until it is.
 */
export function requestNewTask(): void {
  if (opener) opener();
  else waiting = true;
}

/** Lets the frame answer new-task requests with `open` while it is mounted. */
export function useNewTaskRequests(open: () => void): void {
  const onRequest = useEffectEvent(open);
  useEffect(() => {
    const answer = () => onRequest();
    opener = answer;
    if (waiting) {
      waiting = false;
      answer();
    }
    return () => {
      if (opener === answer) opener = undefined;
    };
  }, []);
}
