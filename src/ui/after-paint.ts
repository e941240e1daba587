/**
 * Resolves once the frame that draws what the page holds now has been painted: a message
 * posted from that frame's animation callback runs only after its paint. A hidden page paints
 * nothing and has no frames, so there it resolves at once.
 */
export function afterNextPaint(): Promise<void> {
  if (document.visibilityState !== 'visible') return Promise.resolve();
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  });
}
