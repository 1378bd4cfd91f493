/*
 * Renders the Notifications page over the in-memory services and checks its three outcomes: a list
 * of records, an empty history and a failed read. Records go in through the same registry's
 * NotificationDatabase that the test looks up, before or during the page's life.
 */
import { act, screen } from '@testing-library/react-native';

import { appFakes, renderScreen } from '../../main/testing/app_fakes';
import { NotificationModel, parseLocalIso } from '../../models/notification';
import { NotificationDatabase } from '../../provider/notifications/notifications_service';
import { Notifications } from './notifications';

/**
 * An empty async act lets pending reads resolve and their state updates render before anything is
 * asserted.
 */
const settle = () => act(async () => {});

async function signedIn() {
  const fakes = appFakes();
  await fakes.auth.createAccount('wanjiru@example.com', 'secret123');
  return { ...fakes, history: fakes.registry.lookup(NotificationDatabase) };
}

describe('the Notifications page', () => {
  it('lists the records newest first with their dates, and one stored while it is open', async () => {
    const { history, ...fakes } = await signedIn();
    await history.insertNotification(
      new NotificationModel(1, 'Amani @amani7', 'Habari', parseLocalIso('2024-03-02T09:05:00.000')!),
    );
    await history.insertNotification(
      new NotificationModel(2, 'New booking', 'Premium', parseLocalIso('2024-03-05T18:00:00.000')!),
    );
    renderScreen(fakes, <Notifications />);
    await settle();
    // Matches come back in tree order, so the array shows the order on screen. The anchored
    // pattern picks titles only and leaves out bodies and dates.
    expect(screen.getAllByText(/^(Amani @amani7|New booking)$/).map((row) => row.props.children)).toEqual([
      'New booking',
      'Amani @amani7',
    ]);
    // The date is shown day first: 2024-03-02 becomes 02-03-2024.
    expect(screen.getByText('02-03-2024')).toBeOnTheScreen();
    expect(screen.getByText('Habari')).toBeOnTheScreen();

    // Inserted while the page is mounted; nothing is rendered again by hand, so the page itself
    // must pick up the new record.
    await act(() =>
      history.insertNotification(
        new NotificationModel(3, 'Later', 'Arrived', parseLocalIso('2024-03-06T08:00:00.000')!),
      ),
    );
    await settle();
    expect(
      screen.getAllByText(/^(Amani @amani7|New booking|Later)$/).map((row) => row.props.children),
    ).toEqual(['Later', 'New booking', 'Amani @amani7']);
  });

  it('says so when the account has no records', async () => {
    const { history: _, ...fakes } = await signedIn();
    renderScreen(fakes, <Notifications />);
    await settle();
    expect(screen.getByText('No notifications available')).toBeOnTheScreen();
  });

  it('shows the failure of the read', async () => {
    // No account is created here, and that alone makes the read fail.
    const fakes = appFakes();
    renderScreen(fakes, <Notifications />);
    await settle();
    expect(screen.getByText('Error: Nobody is signed in.')).toBeOnTheScreen();
  });
});
