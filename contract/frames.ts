/**
 * The allow-list of hosts the app's embedded web page screens may frame (besides the service's
 * own origin), read by the client's build and by the service's Content-Security-Policy from the
 * one setting `VITE_FRAME_HOSTS`: host names (with a port where not 443), space- or comma-separated.
 */
export function frameHostList(text: string | undefined): string[] {
  return (text || '')
    .split(/[\s,]+/)
    .map((h) => h.trim().toLowerCase())
    .filter((h) => /^[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/.test(h))
}
