// Whether the phone can reach the service now, as the page sees it: the browser's own
// online flag, and the last request (a phone on a network that leads nowhere still says
// online). The offline line over the screens follows it.
import { computed, ref } from 'vue';

const browserOffline = ref(typeof navigator !== 'undefined' && navigator.onLine === false);
const lastRequestFailed = ref(false);

if (typeof window !== 'undefined') {
  const update = () => (browserOffline.value = navigator.onLine === false);
  window.addEventListener('online', update);
  window.addEventListener('offline', update);
}

/** A request reached the service (any reply at all). */
export function serviceReached(): void {
  lastRequestFailed.value = false;
}

/** A request found no way to the service. */
export function serviceUnreachable(): void {
  lastRequestFailed.value = true;
}

export const networkUnavailable = computed(() => browserOffline.value || lastRequestFailed.value);
