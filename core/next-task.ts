// A turn of the event loop: a long piece of start-up work hands the rest on to a task of its own,
// so that on a slow phone the page can draw and take a press between the pieces.

/** Resolves in a later task (not a microtask of this one). */
export function nextTask(): Promise<void> {
  return new Promise<void>((ok) => {
    if (typeof MessageChannel !== "function") return void setTimeout(ok, 0);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      ok();
    };
    channel.port2.postMessage(null);
  });
}
