// The application-wide event channel. Every handler of an event gets every publication of it.

export interface AppEventMap {
  /** Payload: the JSON text of the login reply's data (handlers do not use it). */
  'user:login': string;
  'user:logout': undefined;
  'user:updated': undefined;
}
export type AppEventName = keyof AppEventMap;

type Handler<E extends AppEventName> = (payload: AppEventMap[E]) => void;

export class EventChannel {
  private readonly handlers = new Map<AppEventName, Set<Handler<never>>>();

  /** Registers a handler; returns a function that removes it. */
  subscribe<E extends AppEventName>(event: E, handler: Handler<E>): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler as Handler<never>);
    return () => set.delete(handler as Handler<never>);
  }

  publish<E extends AppEventName>(
    event: E,
    ...payload: AppEventMap[E] extends undefined ? [] : [AppEventMap[E]]
  ): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      (handler as Handler<E>)(payload[0] as AppEventMap[E]);
    }
  }
}
