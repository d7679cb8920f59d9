// What the page's background parsers hear from their workers: messages, and one signal for every way
// a worker can fail (it did not load, it crashed, or it sent something unreadable).
export interface WorkerEvents {
  message(data: unknown): void;
  /** The worker failed to load, crashed or sent something that could not be read. */
  error(): void;
}

/** Routes a platform worker's events to `events`; its own error reporting is kept off the console. */
export function listenToWorker(worker: Worker, events: WorkerEvents): void {
  worker.onmessage = (event) => events.message(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    events.error();
  };
  worker.onmessageerror = () => events.error();
}
