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

/** What operatorDayBooks answers: whole shillings by what they are; every figure is of the day unless its name says otherwise. */
export interface DayBooks {
  readonly day: string;
  readonly paymentsIn: number;
  /** Back to the payer: into wallets, and by payouts to the number that paid (not failed back). */
  readonly refundsToWallets: number;
  readonly refundsToMpesa: number;
  readonly settlements: number;
  readonly deposits: number;
  readonly compensation: number;
  readonly withdrawals: number;
  /** Withdrawals and refund payouts paid out, on their way, and failed back into the wallet. */
  readonly payoutsPaid: number;
  readonly payoutsInFlight: number;
  readonly payoutsFailed: number;
  /** What the operator kept of the meetups settled and the late cancellations of the day. */
  readonly commission: number;
  /** All wallets now, and what all their entries add up to: equal when the books balance. */
  readonly walletsTotal: number;
  readonly entriesTotal: number;
  readonly balanced: boolean;
}
