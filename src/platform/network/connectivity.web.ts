/**
 * The browser's view of the link: `navigator.onLine` and its "online" and "offline" events, which is
 * also what the store's SDK listens to before it gives up on the server.
 */
export function watchConnectivity(onChange: (online: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return () => undefined;
  const report = () => onChange(navigator.onLine);
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  report();
  return () => {
    window.removeEventListener('online', report);
    window.removeEventListener('offline', report);
  };
}
