/** Documents of "operations": the one-time jobs the backend records as done. */
export const OperationDoc = {
  /** The open bookings confirmed before "appointmentAt" existed have been given it. */
  settlementKeys: 'settlementKeys',
} as const;

export const OperationKey = { doneAt: 'doneAt', filled: 'filled' } as const;
