/** The site's one worker: it serves the installed version, when there is one, by the install record. */
export const SERVICE_WORKER_URL = '/sw.js'

/** Registers the app's worker; registering it again, as an update does, changes nothing. */
export function registerAppWorker(): void {
  if (!('serviceWorker' in navigator)) return
  navigator.serviceWorker.register(SERVICE_WORKER_URL).catch((error: unknown) => console.warn('service worker', error))
}
