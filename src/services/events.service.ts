import { Injectable } from '@angular/core';

/** A subscriber: it takes the values of its topic as their publisher gives them. */
export type EventHandler = (...values: never[]) => void;

/**
 * The app's one publish/subscribe bus. Topics are texts such as "matching:errors".
 * A subscriber only hears what is published after it subscribed: nothing is replayed.
 */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly handlers = new Map<string, EventHandler[]>();

  subscribe(topic: string, ...handlers: EventHandler[]): void {
    const list = this.handlers.get(topic) ?? [];
    list.push(...handlers);
    this.handlers.set(topic, list);
  }

  /** Drops one handler of the topic, or every handler when none is named. */
  unsubscribe(topic: string, handler?: EventHandler): boolean {
    const list = this.handlers.get(topic);
    if (!list) {
      return false;
    }
    if (!handler) {
      this.handlers.delete(topic);
      return true;
    }
    const index = list.indexOf(handler);
    if (index < 0) {
      return false;
    }
    list.splice(index, 1);
    if (list.length === 0) {
      this.handlers.delete(topic);
    }
    return true;
  }

  /** Calls every handler of the topic in the order they subscribed; a throwing handler does not stop the others. */
  publish(topic: string, ...values: unknown[]): void {
    const list = this.handlers.get(topic);
    if (!list) {
      return;
    }
    for (const handler of [...list]) {
      try {
        (handler as (...given: unknown[]) => void)(...values);
      } catch (error) {
        console.error('EventsService|publish|handler failed: ', topic, error);
      }
    }
  }
}
