/**
 * The moment a scheduled run was scheduled for, which its deadlines are reckoned from: a late or retried
 * run decides as the one on time would have, and the local stack can run it for a later moment.
 */
export function scheduledFor(scheduleTime: string | undefined): Date {
  const at = new Date(scheduleTime ?? NaN);
  return Number.isNaN(at.getTime()) ? new Date() : at;
}
