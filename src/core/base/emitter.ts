// Base of every long-lived store, playback engine and the player: a typed map of named events.

/** Event name -> the argument list its handlers receive, e.g. `{ change: [CatalogData]; close: [] }`. */
export type EventMap<Events> = { [Name in keyof Events]: unknown[] };

export type Handler<Args extends unknown[]> = (...args: Args) => void;

// Every handler fits here; each is called back through the type of its own event.
type StoredHandler = (...args: never) => unknown;

export class Emitter<Events extends EventMap<Events>> {
  private readonly handlers = new Map<keyof Events, StoredHandler[]>();

  /** Returns the unsubscribe; calling it again after the first time removes nothing. */
  on<Name extends keyof Events>(event: Name, handler: Handler<Events[Name]>): () => void {
    let list = this.handlers.get(event);
    if (!list) {
      list = [];
      this.handlers.set(event, list);
    }
    list.push(handler as StoredHandler);
    let isSubscribed = true;
    return () => {
      if (!isSubscribed) return;
      isSubscribed = false;
      this.off(event, handler);
    };
  }

  off<Name extends keyof Events>(event: Name, handler: Handler<Events[Name]>): void {
    const list = this.handlers.get(event);
    if (!list) return;
    const index = list.indexOf(handler as StoredHandler);
    if (index < 0) return;
    list.splice(index, 1);
    if (list.length === 0) this.handlers.delete(event);
  }

  /** Never throws: one failing handler must not keep the others from hearing the event. */
  emit<Name extends keyof Events>(event: Name, ...args: Events[Name]): void {
    const list = this.handlers.get(event);
    if (!list) return;
    // A copy, so handlers that subscribe or unsubscribe while we run do not change this round.
    for (const handler of list.slice()) {
      try {
        (handler as Handler<Events[Name]>)(...args);
      } catch (error) {
        console.error("[emitter] handler error for " + String(event), error);
      }
    }
  }
}
