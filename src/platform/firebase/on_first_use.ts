/**
 * Runs `load` at the first call and hands every caller its one result. A load that failed (a code
 * chunk fetched while offline) is tried again at the next call rather than failing for the whole run.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
