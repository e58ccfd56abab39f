// What an API operation returns at once: a source that later delivers one reply (plain load) or
// one or two (delayed load), and never an error.

export type ReplyHandler<T> = (reply: T) => void;

export class Reply<T> {
  private readonly delivered: T[] = [];
  private readonly handlers: ReplyHandler<T>[] = [];
  private finished = false;
  private readonly finishWaiters: (() => void)[] = [];

  /** Attaches a handler; it also receives every reply delivered before it was attached. */
  subscribe(handler: ReplyHandler<T>): this {
    this.handlers.push(handler);
    for (const reply of this.delivered) handler(reply);
    return this;
  }

  /** Resolves with the first reply. */
  first(): Promise<T> {
    return new Promise((resolve) => {
      if (this.delivered.length > 0) resolve(this.delivered[0]);
      else {
        const h: ReplyHandler<T> = (r) => {
          this.handlers.splice(this.handlers.indexOf(h), 1);
          resolve(r);
        };
        this.handlers.push(h);
      }
    });
  }

  /** Resolves with every reply once the last has been delivered. */
  all(): Promise<T[]> {
    return new Promise((resolve) => {
      if (this.finished) resolve([...this.delivered]);
      else this.finishWaiters.push(() => resolve([...this.delivered]));
    });
  }

  /** For the producer: delivers one reply to every handler. */
  deliver(reply: T): void {
    this.delivered.push(reply);
    for (const handler of [...this.handlers]) handler(reply);
  }

  /** For the producer: no further reply will come. */
  finish(): void {
    this.finished = true;
    for (const w of this.finishWaiters.splice(0)) w();
  }

  /** A reply source fed by an async producer; a producer failure is never delivered as an error. */
  static from<T>(producer: (deliver: (reply: T) => void) => Promise<void>): Reply<T> {
    const reply = new Reply<T>();
    void producer((r) => reply.deliver(r)).finally(() => reply.finish());
    return reply;
  }
}
