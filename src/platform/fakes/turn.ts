/** Lets other waiting work run, as a real asynchronous store would. */
export const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
