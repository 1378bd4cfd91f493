/*
 * Tests the SOS countdown of SosState against the safety fixtures, with the backend function
 * answered by a script and time moved by hand. Each test starts from counting, which returns a
 * state whose countdown is already running, and then cancels it or lets it run out.
 */
import { AlertStatus, SafetyFunction } from '../../../../schema';
import { fixAt } from '../../../platform/location/fake_location';
import { safetySetUp } from '../../../provider/safety/safety_fixtures';
import { SosState } from './sos_state';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
// Fake timers are switched on inside counting, so they are undone here even when a test fails
// halfway.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the SOS countdown', () => {
  async function counting() {
    const setup = await safetySetUp();
    setup.functions.answer(SafetyFunction.raiseAlert, () => ({
      success: true,
      message: 'Help is on the way. The operator has been alerted.',
      alertId: 'a1',
    }));
    const messages: string[] = [];
    const state = new SosState('b1', setup.safety, { showMessageBar: (text) => void messages.push(text) });
    // Switched on after the asynchronous set-up, which runs on real time, but before
    // startCountdown, so that the countdown's timer is a fake one.
    jest.useFakeTimers();
    state.startCountdown();
    return { ...setup, state, messages };
  }

  it('raises nothing when cancelled, however long one waits after', async () => {
    const { state, functions } = await counting();
    // Four of the five seconds have passed, so one is left: the latest whole second at which a
    // cancel still counts.
    await jest.advanceTimersByTimeAsync(4000);
    expect(state.secondsLeft).toBe(1);
    state.cancelCountdown();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(functions.calls).toEqual([]);
    expect(state.raisedMessage).toBeNull();
  });

  it('raises one alert when it runs out, and starts sharing every position for it', async () => {
    const { state, functions, safety, location, setStatus, trail } = await counting();
    // The scripted answer only returns an id, so the test itself gives alert a1 its open status
    // before the countdown ends.
    await setStatus('a1', AlertStatus.open);
    await jest.advanceTimersByTimeAsync(5000);
    expect(functions.calls).toEqual([{ name: SafetyFunction.raiseAlert, data: { bookingId: 'b1' } }]);
    expect(state.raisedMessage).toBe('Help is on the way. The operator has been alerted.');
    expect(safety.isSharing('a1')).toBe(true);
    // No distance filter: a step of a few metres is shared too.
    expect(location.activeWatches).toEqual([0]);
    location.moveTo(fixAt(-1.29, 36.82));
    // A change of 0.00001 degrees of latitude is about 1.1 metres, and it must still add a second
    // point to the trail.
    location.moveTo(fixAt(-1.29001, 36.82));
    // Moves no time forward but lets pending promises settle, so both positions are written before
    // the trail is read.
    await jest.advanceTimersByTimeAsync(0);
    expect(await trail('a1')).toHaveLength(2);
  });

  it("shows the backend's refusal and shares nothing", async () => {
    const { state, functions, safety, messages } = await counting();
    // Replaces the successful answer set in counting; it is in place before the countdown runs out
    // and the call is made.
    functions.answer(SafetyFunction.raiseAlert, () => ({
      success: false,
      message: "The meetup's time is over. Call support if you need help.",
    }));
    await jest.advanceTimersByTimeAsync(5000);
    expect(messages).toEqual(["The meetup's time is over. Call support if you need help."]);
    expect(state.raisedMessage).toBeNull();
    expect(safety.isSharing('a1')).toBe(false);
  });
});
