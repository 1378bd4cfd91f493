import type { DocumentData } from '../../platform/store/document_store';

/** Test helper: a booking document as the client's app writes it once paid, still pending. */
export function bookingDocument(
  id: string,
  clientId: string,
  agentId: string,
  createdAt: unknown,
): DocumentData {
  return {
    bookingId: id,
    bookingNumber: 'K7QX2M9A',
    clientId,
    agentId,
    bookingDetails: { package: 'Basic', dateTime: '2025-03-07T15:00:00.000', price: 2500, timeZone: 'EAT' },
    paymentStatus: 'pending',
    bookingStatus: 'pending',
    phoneNumber: '0712345678',
    createdAt,
    amount: 2500,
    paymentRef: `pay-${id}`,
  };
}
