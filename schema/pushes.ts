/** The keys of a push message's data that the app reads. */
export const PushDataKey = {
  /** The account the push is for; the app neither shows nor stores a push for another account. */
  recipient: 'recipient',
} as const;
