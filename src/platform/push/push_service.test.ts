/*
 * Checks that the tap which started the app and the taps reported afterwards arrive in one stream
 * without repeats. With expo-notifications mocked, the last response plays the launching tap, and
 * the listener that the service registers is taken from the mock and called by hand, as the device
 * would call it.
 */
import * as Notifications from 'expo-notifications';

import { pushMessaging } from './push_service';

jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
}));

const mocked = jest.mocked(Notifications);

/** A tap on a push that Cloud Messaging showed, as expo-notifications reports it. */
function tapOnPush(identifier: string, data: Record<string, string>) {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 0,
      request: {
        identifier,
        content: { title: 'Amani', body: 'Habari', data },
        trigger: { type: 'push', remoteMessage: { data, notification: { title: 'Amani', body: 'Habari' } } },
      },
    },
  } as unknown as Notifications.NotificationResponse;
}

describe('taps on pushes on the device', () => {
  it('hands on the tap that started the app, and each later one, once each', () => {
    mocked.getLastNotificationResponse.mockReturnValue(tapOnPush('n1', { roomId: 'r1' }));
    const tapped: Readonly<Record<string, string>>[] = [];
    const subscription = pushMessaging()
      .openedMessages()
      .subscribe((message) => tapped.push(message.data));
    // The service registers its listener on subscription, not on creation, so the mock has a first
    // call to read only from here on.
    const listener = mocked.addNotificationResponseReceivedListener.mock.calls[0][0];
    // The launching tap reported a second time: its identifier 'n1' was already handed on, so only
    // 'n2' adds a value.
    listener(tapOnPush('n1', { roomId: 'r1' }));
    listener(tapOnPush('n2', { bookingId: 'b1' }));
    subscription.unsubscribe();
    expect(tapped).toEqual([{ roomId: 'r1' }, { bookingId: 'b1' }]);
  });
});
