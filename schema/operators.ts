/** The Auth custom claim that makes an account an operator; rules and operator callables check it. */
export const OPERATOR_CLAIM = 'operator';

/** Keys of an operatorActions document: one action of one operator, as the audit trail shows it. */
export const OperatorActionKey = {
  /** The operator's account id. */
  operator: 'operator',
  /** The operator's email at the time, so that the trail reads without a look-up. */
  operatorEmail: 'operatorEmail',
  action: 'action',
  /** What the action was on: "users/UID", "payouts/REF", "safetyReports/ID". */
  target: 'target',
  /** The fields the action changed, as they were and as they became. */
  before: 'before',
  after: 'after',
  at: 'at',
} as const;

/** An operatorActions "action". */
export const OperatorAction = {
  approveMasseuse: 'approveMasseuse',
  rejectMasseuse: 'rejectMasseuse',
  decidePayout: 'decidePayout',
  handleSafetyReport: 'handleSafetyReport',
  closeSafetyAlert: 'closeSafetyAlert',
} as const;
export type OperatorActionName = (typeof OperatorAction)[keyof typeof OperatorAction];

/** The operator callables, by the name the Functions runtime exports them under. */
export const OperatorFunction = {
  approveMasseuse: 'operatorApproveMasseuse',
  rejectMasseuse: 'operatorRejectMasseuse',
  decidePayout: 'operatorDecidePayout',
  handleSafetyReport: 'operatorHandleSafetyReport',
  dayBooks: 'operatorDayBooks',
} as const;
