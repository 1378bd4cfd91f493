/** The key of a pings document: the store's clock at the ping. */
export const PingKey = {
  at: 'at',
} as const;
