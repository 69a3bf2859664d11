/**
 * Settles on the next turn of the event loop, once the event being handled now (one of the
 * terminal library's, say) has run to its end. A message channel, not a timer: a page clock that
 * a test holds still holds timers, never messages.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}
