import type { ComponentType } from 'react';

import { AlertsSection } from './alerts';
import { ApprovalsSection } from './approvals';
import { AuditSection } from './audit';
import { BookingsSection } from './bookings';
import { MoneySection } from './money';
import { SafetySection } from './safety';

/** One page of the console, at /operator/KEY. */
export interface ConsoleSection {
  readonly key: string;
  readonly title: string;
  readonly View: ComponentType;
}

/** The console's sections in the order of its tabs; a new section is a file of its own and a line here. */
export const SECTIONS: readonly ConsoleSection[] = [
  { key: 'approvals', title: 'Approvals', View: ApprovalsSection },
  { key: 'bookings', title: 'Bookings and payments', View: BookingsSection },
  { key: 'money', title: 'Money', View: MoneySection },
  { key: 'alerts', title: 'Alerts', View: AlertsSection },
  { key: 'safety', title: 'Safety', View: SafetySection },
  { key: 'audit', title: 'Audit trail', View: AuditSection },
];
