import { Injectable } from '@angular/core';

/** The app's events; they carry no data. */
export type AppEventTopic = 'user:login' | 'user:logout' | 'category:setup';

/** Publish and subscribe by topic, shared by the whole app. */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly handlers = new Map<AppEventTopic, Set<() => void>>();
  private readonly seen = new Set<AppEventTopic>();

  /** Whether the topic has been published since the app started (for late subscribers). */
  published(topic: AppEventTopic): boolean {
    return this.seen.has(topic);
  }

  /** Returns the unsubscribe function. */
  subscribe(topic: AppEventTopic, handler: () => void): () => void {
    let set = this.handlers.get(topic);
    if (!set) this.handlers.set(topic, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Calls every handler subscribed at this moment; one failing handler does not stop the others. */
  publish(topic: AppEventTopic): void {
    this.seen.add(topic);
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      try {
        handler();
      } catch (err) {
        console.error(`handler of ${topic} failed`, err);
      }
    }
  }
}
