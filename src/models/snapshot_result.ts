/**
 * The records read from one snapshot, or why they could not be read. Live lists deliver one per
 * snapshot, so a malformed document fails only the deliveries that contain it.
 */
export type SnapshotResult<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: Error };

/** Runs a conversion, turning whatever it throws into a failed result. */
export function snapshotResult<T>(convert: () => T): SnapshotResult<T> {
  try {
    return { ok: true, value: convert() };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
  }
}
