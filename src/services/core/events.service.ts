import { Injectable } from '@angular/core';

import type { StoreOptions } from './configuration.service';
import type { ItemDocument } from '../linking/item.service';
import type { MatchingOrigin, MatchingRequest } from '../linking/labels-matching-send';
import type { UpdateAnswer } from './provisioning.service';

/**
 * Every topic of the bus with the values its publisher gives, in order. A topic is named
 * by an area and a name joined by a colon; the publisher owns the values' meaning.
 */
export interface EventTopics {
  /** The launcher grid opened (true) or closed (false). */
  'appstore:menu': [open: boolean];
  /** A store tool's page opened (true) or was left for the tab's root (false). */
  'appstore:module': [open: boolean];
  /** The header bar's scanner-mode switch: true keeps the soft keyboard closed. */
  'setting:scannerMode': [on: boolean];
  /**
   * The store changed: its id (absent when the store's document had none), or "reset"
   * after the set-up from the configuration file.
   */
  'settings:new_store': [storeId: string | undefined];
  /** The settings page is gone. */
  'setting:close': [];
  /** The log-out confirmation is about to open. */
  'logout:open': [];
  /** The last 8 characters of the text of an NFC tag just read. */
  'nfc:labelId': [labelId: string];
  /** Geolocated matching switched on or off. */
  'geoloc:mode': [on: boolean];
  /** A shelf-position barcode just taken, or "" for back to the barcode step. */
  'geoloc:barcode': [barcode: string];
  /** Rail mode switched on or off, with the time of the switch in ms. */
  'lanex:statechanged': [on: boolean, at: number];
  /** The store's application options as now stored, defaults laid under them. */
  'store:options': [options: StoreOptions];
  /** The cloud offers a newer app: the answer's body as it came. */
  'update:newUpdate': [update: Partial<UpdateAnswer> | null];
  /** No newer app, or its install has started. */
  'update:noUpdate': [];
  /** An item id waits for the home tab (see `QuickMatchingService`): select that tab. */
  'go:quickmatching': [];
  /** The print list of segmented labels opened (true) or closed (false). */
  'matching:print': [open: boolean];
  /** A link's send is at a back-off step: the link, its shelf position, where and when it was made. */
  'matching:errors': [matchings: MatchingRequest[], position: string, origin: MatchingOrigin];
  /** A link was sent. */
  'matching:success': [];
  /** The queue of unsent links changed. */
  'matching:queue': [];
  /** The popover naming a label's open RMA case opened (true) or closed (false). */
  'store-check:rma-found': [open: boolean];
  /** An item's store fields were saved: the item as saved. */
  'items:update': [item: ItemDocument];
  /** The search tab is to empty its search field. */
  'search:clear': [];
}

export type EventTopic = keyof EventTopics;

/** A subscriber of a topic: it takes the topic's values as their publisher gives them. */
export type EventHandler<T extends EventTopic> = (...values: EventTopics[T]) => void;

/** The topics whose one value is a flag, such as the backdrop follows. */
export type FlagTopic = { [T in EventTopic]: EventTopics[T] extends [boolean] ? T : never }[EventTopic];

/**
 * What a subscription lives as long as: a component's or page's `DestroyRef`, or an
 * `EventScope` for a shorter stretch of it (while a screen is entered).
 */
export interface EventOwner {
  onDestroy(callback: () => void): () => void;
}

interface Subscriber {
  readonly handler: (...values: unknown[]) => void;
}

/**
 * The app's one publish/subscribe bus. A subscriber only hears what is published after
 * it subscribed (nothing is replayed) and stops hearing it when its owner ends.
 */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly subscribers = new Map<EventTopic, Subscriber[]>();

  /** Calls `handler` on each publication of `topic` until `owner` ends. */
  subscribe<T extends EventTopic>(topic: T, handler: EventHandler<T>, owner: EventOwner): void {
    const subscriber: Subscriber = { handler: handler as (...values: unknown[]) => void };
    // The owner is asked first: one that has already ended refuses, and nothing is left behind.
    owner.onDestroy(() => this.drop(topic, subscriber));
    this.subscribers.set(topic, [...(this.subscribers.get(topic) ?? []), subscriber]);
  }

  /** Calls every subscriber of the topic in the order they subscribed; a throwing one does not stop the others. */
  publish<T extends EventTopic>(topic: T, ...values: EventTopics[T]): void {
    // The list as it stands now: a subscriber added or dropped by a handler does not change this round.
    for (const subscriber of this.subscribers.get(topic) ?? []) {
      try {
        subscriber.handler(...values);
      } catch (error) {
        console.error('EventsService|publish|handler failed: ', topic, error);
      }
    }
  }

  private drop(topic: EventTopic, subscriber: Subscriber): void {
    const left = (this.subscribers.get(topic) ?? []).filter((kept) => kept !== subscriber);
    if (left.length === 0) {
      this.subscribers.delete(topic);
    } else {
      this.subscribers.set(topic, left);
    }
  }
}
