// The app events: a name and a small payload, broadcast to every open screen. The names are
// fixed names every screen broadcasts and listens by: `loginsucesspst` keeps its spelling.

export interface AppEvents {
  setf5loadEvent: Record<string, never>;
  loginsucesspst: Record<string, never>;
  indexinit: Record<string, never>;
  loginSuccess: { username: string; userToken: string };
  loginOut: { msg: '退出成功' };
  setshopListidEvent: { shopid: string | number };
  setshopmapInfoEvent: { shopid: string | number };
  setMapGpsEvent: Record<string, never>;
  setHelpEvent: Record<string, never>;
  address_list_init: Record<string, never>;
  headportrait_attach: { attachlist: { url: string }[] };
  registerInfo_stats: { registerInfo_stats: 1 };
  /** A rescue order was placed: the map, beneath the closed windows, offers to call the outlet. */
  rescueOutletCallEvent: { title: string; tel: string };
  /** Result events of the attachment picker for types other than the avatar; nobody listens. */
  [attachEvent: `${string}_attach`]: { attachlist: { url: string }[] };
}

export type AppEventName = keyof AppEvents & string;
/** An event sent without a payload arrives with an empty record. */
export type AppEventValue<K extends AppEventName> = AppEvents[K];

type Handler = (value: unknown) => void;

/** One bus for the whole app; screens reach it only through their context. */
export interface EventBus {
  broadcast(name: string, payload?: unknown): void;
  listen(name: string, handler: Handler): () => void;
}

export interface ScreenEvents {
  broadcast<K extends AppEventName>(
    name: K,
    ...payload: AppEvents[K] extends Record<string, never> ? [] : [AppEvents[K]]
  ): void;
  /** The listener stays installed until the screen closes. */
  listen<K extends AppEventName>(name: K, handler: (value: AppEvents[K]) => void): void;
}

/** A listener's error surfaces on its own, as an uncaught error would. */
const rethrowLater = (e: unknown) =>
  queueMicrotask(() => {
    throw e;
  });

export function createEventBus(report: (error: unknown) => void = rethrowLater): EventBus {
  const listeners = new Map<string, Set<Handler>>();
  return {
    broadcast(name, payload) {
      const value = payload ?? {};
      // The sender does not wait for the listeners.
      queueMicrotask(() => {
        for (const handler of [...(listeners.get(name) ?? [])]) {
          // One screen's failing listener must not keep the event from the others.
          try {
            handler(value);
          } catch (e) {
            report(e);
          }
        }
      });
    },
    listen(name, handler) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(handler);
      return () => set.delete(handler);
    },
  };
}
