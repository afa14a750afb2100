// The shell's event bus: named, typed events about the open document and the app.
// Listeners are removed by aborting the signal they were added with.

/** What changed in the open document. */
export type DocChange = 'bytes' | 'name' | 'selection' | 'closed' | 'redraw';

export interface AppEvents {
  /**
   * The open document changed: new bytes (after they are opened), a new name, a new selection,
   * it closed, or its pages are to be drawn again as they are.
   */
  doc: { change: DocChange };
  /** A view was closed, however it was closed; the window event "docuvo-view-closed" is sent as well. */
  'view-closed': { id: string };
  /** The app was hidden (the phone switched away) or shown again. */
  'app-hidden': Record<string, never>;
  'app-shown': Record<string, never>;
}

export type EventName = keyof AppEvents;
export type Listener<K extends EventName> = (detail: AppEvents[K]) => void;

export interface Bus {
  on<K extends EventName>(name: K, fn: Listener<K>, signal?: AbortSignal): void;
  emit<K extends EventName>(name: K, detail: AppEvents[K]): void;
}

export function createBus(): Bus {
  const lists = new Map<EventName, Set<Listener<EventName>>>();

  function on<K extends EventName>(name: K, fn: Listener<K>, signal?: AbortSignal) {
    if (signal?.aborted) return;
    const list = lists.get(name) ?? new Set();
    lists.set(name, list);
    const f = fn as Listener<EventName>;
    list.add(f);
    signal?.addEventListener('abort', () => list.delete(f), { once: true });
  }

  function emit<K extends EventName>(name: K, detail: AppEvents[K]) {
    // A copy: a listener may add or remove listeners while the event is sent.
    for (const fn of [...(lists.get(name) ?? [])]) {
      try {
        fn(detail);
      } catch (err) {
        // One failing listener must not keep the others from hearing the event.
        console.error(err);
      }
    }
  }

  return { on, emit };
}
