/*
 * Checks that the browser's notifications wait for a first view and then reach each view that is
 * subscribed, by recording what two views receive.
 */
import { recordSequence } from '../store/sequence_recorder';
import { ExpoLocalNotifications } from './expo_local_notifications.web';

const DISPLAY = {
  channelId: 'c',
  channelName: 'c',
  channelDescription: 'c',
  icon: 'i',
  importance: 'default',
  priority: 'default',
} as const;

describe('notifications drawn on the page', () => {
  it('keeps one shown before any view draws them for the first view, once, then hands each on live', async () => {
    const local = new ExpoLocalNotifications();
    await local.show({ id: 1, title: 'While away' }, DISPLAY);
    const first = recordSequence(local.drawnInApp());
    await local.show({ id: 2, title: 'Live' }, DISPLAY);
    const second = recordSequence(local.drawnInApp());
    await local.show({ id: 3, title: 'Both' }, DISPLAY);
    expect(first.values.map((shown) => shown.id)).toEqual([1, 2, 3]);
    // The second view gets only 3: notification 1 left the queue when the first view subscribed,
    // and 2 was never queued because a view was already there.
    expect(second.values.map((shown) => shown.id)).toEqual([3]);
    first.stop();
    second.stop();
  });
});
