export const ReviewKey = {
  clientId: 'clientId',
  agentId: 'agentId',
  /** The client's first name as registered, so that other clients can be shown it without the profile. */
  clientFirstName: 'clientFirstName',
  stars: 'stars',
  comment: 'comment',
  createdAt: 'createdAt',
} as const;
