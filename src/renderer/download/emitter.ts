/** A small typed event emitter: listeners per event name, called in the order they were added. */
export class Emitter<Events extends object> {
  private listeners = new Map<keyof Events, ((data: never) => void)[]>();

  on<E extends keyof Events>(event: E, listener: (data: Events[E]) => void): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as (data: never) => void);
    this.listeners.set(event, list);
    return this;
  }

  off<E extends keyof Events>(event: E, listener?: (data: Events[E]) => void): this {
    if (!listener) this.listeners.delete(event);
    else
      this.listeners.set(
        event,
        (this.listeners.get(event) ?? []).filter((l) => l !== listener),
      );
    return this;
  }

  /** Forgets every listener. */
  removeAllListeners(): void {
    this.listeners.clear();
  }

  protected emit<E extends keyof Events>(event: E, ...data: Events[E] extends undefined ? [] : [Events[E]]): void {
    // A copy, so a listener that leaves while the event runs does not skip its neighbours.
    for (const l of [...(this.listeners.get(event) ?? [])]) (l as (d: unknown) => void)(data[0]);
  }
}
