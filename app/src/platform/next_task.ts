/**
 * Resolves in a task of its own, after the browser has had the chance to draw and to handle
 * input. Long work split at these points never holds the screen for long. A message is used
 * rather than a zero timeout, which browsers stretch to 4 ms once timeouts nest.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
