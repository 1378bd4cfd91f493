/*
 * Checks how alertLineOf turns a stored alert document into the line the console lists, once with
 * well-formed fields and once with fields of the wrong type. The second case must give empty
 * values instead of throwing, because one throw would fail the mapping of the whole list.
 */
import { GeoPoint } from '../../platform/store/document_store';
import { alertLineOf } from './alert_desk';

describe('alertLineOf', () => {
  it("reads an alert the backend wrote, with both parties' phones and the members' positions", () => {
    const line = alertLineOf('a1', {
      bookingNumber: 'K7QX2M9A',
      kind: 'sos',
      status: 'open',
      raisedBy: 'm1',
      raisedAt: new Date(2025, 2, 7, 15, 10),
      area: 'Nairobi',
      members: ['m1'],
      parties: {
        user: { uid: 'c1', firstName: 'Baraka', lastName: '@baraka', phoneNumber: '0712345678' },
        agent: { uid: 'm1', firstName: 'Zawadi', lastName: '@zawadi', phoneNumber: '0798765432' },
      },
      positions: { m1: new GeoPoint(-1.2921, 36.8219) },
      raiserHistory: { alerts: 2, falseAlarms: 1 },
      contactTexted: { m1: 'sent' },
    });
    expect(line).toMatchObject({
      open: true,
      client: { uid: 'c1', name: 'Baraka @baraka', phoneNumber: '0712345678' },
      masseuse: { uid: 'm1', phoneNumber: '0798765432' },
      raiserHistory: { alerts: 2, falseAlarms: 1 },
      contactTexted: { m1: 'sent' },
    });
    // Positions are a Map keyed by uid, so one entry is looked up directly.
    expect(line.positions.get('m1')).toEqual(new GeoPoint(-1.2921, 36.8219));
  });

  it('reads what it cannot read as missing, so one odd document never blanks the list', () => {
    // The position has a latitude but is no GeoPoint instance, so it is dropped. The history is a
    // map, so it isn't null: 'many' and the absent falseAlarms both count as 0.
    const line = alertLineOf('a2', {
      status: 7,
      parties: 'both',
      positions: { m1: { latitude: 1 } },
      members: 'm1',
      raiserHistory: { alerts: 'many' },
      raisedAt: 'yesterday',
    });
    expect(line).toMatchObject({
      open: false,
      client: { uid: '', name: '', phoneNumber: '' },
      members: [],
      raiserHistory: { alerts: 0, falseAlarms: 0 },
      raisedAt: null,
    });
    expect(line.positions.size).toBe(0);
  });
});
