/*
 * Checks the address table in both directions with React Navigation's own parser and path builder,
 * then where the data of a push leads. `routeOf` reduces a parsed state to a chain of names, which
 * lets the address cases be plain table rows. The push tests take the two halves apart: data to
 * path, then path to navigation action.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { actionForPath, LINKING_CONFIG, pushPath } from './linking';

/** The route an address opens, as "Outer>Inner", with the params of the innermost one. */
function routeOf(path: string): { route: string; params?: object } | undefined {
  // Follows the focused route down level by level, so '/wallet' collects 'Main' and then 'Wallet'.
  // A state without an index counts its last route as focused. `params` is overwritten at each
  // level, which leaves those of the innermost route.
  const names: string[] = [];
  let state = getStateFromPath(path, LINKING_CONFIG);
  let params: object | undefined;
  while (state) {
    const route = state.routes[state.index ?? state.routes.length - 1];
    names.push(route.name);
    params = route.params;
    state = route.state;
  }
  return names.length ? { route: names.join('>'), ...(params ? { params } : {}) } : undefined;
}

describe('addresses', () => {
  // Neighbouring rows share a prefix on purpose: '/bookings' is a tab inside the home, while
  // '/bookings/b1' is a page of its own with an id.
  it.each([
    ['/login', 'Login', undefined],
    ['/signup', 'Signup', undefined],
    ['/signup/client', 'SignupClient', undefined],
    ['/signup/masseuse', 'SignupMasseuse', undefined],
    ['/home', 'Main>Home', undefined],
    ['/profile', 'Main>Profile', undefined],
    ['/bookings', 'Main>Bookings', undefined],
    ['/messages', 'Main>Messages', undefined],
    ['/wallet', 'Main>Wallet', undefined],
    ['/notifications', 'Main>Notifications', undefined],
    ['/masseuse/wanjiru', 'MassageDetails', { id: 'wanjiru' }],
    ['/book/wanjiru', 'BookingFlow', { masseuseId: 'wanjiru' }],
    ['/book/wanjiru?packageName=Vip', 'BookingFlow', { masseuseId: 'wanjiru', packageName: 'Vip' }],
    ['/booked', 'BookingSuccess', undefined],
    ['/chat/a_b', 'Chat', { roomId: 'a_b' }],
    ['/bookings/b1', 'BookingDetails', { id: 'b1' }],
    ['/bookings/b1/cancel', 'CancelBooking', { id: 'b1' }],
    ['/wallet/withdraw', 'Withdraw', undefined],
    ['/wallet/withdrawn', 'WithdrawSuccess', undefined],
  ])('%s opens %s and is its address again', (path, route, params) => {
    // The route is compared first, so a path that parses to nothing fails there with a readable
    // difference before the state is turned back into a path.
    const state = getStateFromPath(path, LINKING_CONFIG);
    expect(routeOf(path)).toEqual({ route, ...(params ? { params } : {}) });
    expect(getPathFromState(state!, LINKING_CONFIG)).toBe(path);
  });

  it('puts the home under a page opened at its address, so back leads home', () => {
    expect(getStateFromPath('/chat/r1', LINKING_CONFIG)?.routes.map((route) => route.name)).toEqual([
      'Main',
      'Chat',
    ]);
  });

  it('decodes an id that the address escapes', () => {
    expect(routeOf('/bookings/b%201')).toEqual({ route: 'BookingDetails', params: { id: 'b 1' } });
  });

  it.each(['/', '/chat', '/no/such/page'])(
    'names no page at %s, which opens the first page of the session',
    (path) => {
      // '/chat' lands here because its pattern needs a room id.
      expect(getStateFromPath(path, LINKING_CONFIG)).toBeUndefined();
      expect(actionForPath(path)).toBeNull();
    },
  );
});

describe('tapped pushes', () => {
  // The id 'b/1?x' has to come out as 'b%2F1%3Fx'; unescaped, its slash would start a new segment
  // and its question mark a query.
  it.each([
    [{ roomId: 'a_b' }, '/chat/a_b'],
    [{ bookingId: 'b1' }, '/bookings/b1'],
    [{ bookingId: 'b/1?x' }, '/bookings/b%2F1%3Fx'],
    [{ withdrawal: 'succeeded' }, '/wallet'],
    [{ withdrawal: 'failed' }, '/wallet'],
    [{ refund: 'payout' }, '/wallet'],
    [{}, null],
    [{ roomId: '' }, null],
    [{ other: 'x' }, null],
  ])('%j leads to %s', (data, path) => {
    expect(pushPath(data)).toBe(path);
  });

  it('opens the page of the tapped push, going back to it where it is open already', () => {
    expect(actionForPath('/chat/a_b')).toEqual({
      type: 'NAVIGATE',
      payload: { name: 'Chat', params: { roomId: 'a_b' }, path: '/chat/a_b', pop: true },
    });
    // Only the listed fields are compared here; the tab is reached through `Main` with the tab's
    // name as `screen`.
    expect(actionForPath('/wallet')).toMatchObject({
      type: 'NAVIGATE',
      payload: { name: 'Main', params: { screen: 'Wallet' }, pop: true },
    });
  });
});
