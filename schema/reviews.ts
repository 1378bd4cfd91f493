/**
 * Keys of a reviews document, which every signed-in account may read: no account id of the client, whom
 * the rules find through the booking of the same id.
 */
export const ReviewKey = {
  agentId: 'agentId',
  /** The client's first name as registered, so that other clients can be shown it without the profile. */
  clientFirstName: 'clientFirstName',
  stars: 'stars',
  comment: 'comment',
  createdAt: 'createdAt',
} as const;
