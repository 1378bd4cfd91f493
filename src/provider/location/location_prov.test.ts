/*
 * Runs LocationProvider against a fake device and checks its loading flag, its held fix and the
 * notices it sends. The first group of cases is run three times, with the provider on the fake
 * itself and on the fake behind a HeadStartLocation in two modes. In each case the test keeps hold
 * of the fake, so it can change permission or service state and count prompts and fixes underneath
 * whatever wraps it. The last group builds the head start itself, to check when it asks the device
 * and when its early answers are used.
 */
import { MemoryDocumentStore } from '../../platform/store/memory_document_store';
import { FakeLocationService, fixAt } from '../../platform/location/fake_location';
import { HeadStartLocation } from '../../platform/location/head_start_location';
import type { LocationPermission, LocationService } from '../../platform/location/location_service';
import { LocationProvider } from './location_prov';

/**
 * The provider's constructor and its service events start checks without handing out a promise, so
 * there is nothing to await. Queued promise callbacks run before a timer does, so a check whose
 * steps are already resolved has ended by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type ServiceOf = (device: FakeLocationService) => LocationService;
let serviceOf: ServiceOf;

/** A provider on the fake, with the state it showed at each notice. */
function start(configure: (location: FakeLocationService) => void = () => {}) {
  const location = new FakeLocationService();
  // Must come before the provider is built, because its constructor starts the first check
  // straight away.
  configure(location);
  const provider = new LocationProvider(serviceOf(location), new MemoryDocumentStore());
  const notices: { isLoading: boolean; hasFix: boolean }[] = [];
  // The first check's "loading" notice goes out inside the constructor, before this listener
  // exists. An undisturbed start therefore records one notice, { isLoading: false, hasFix: true },
  // and not two.
  provider.addListener(() =>
    notices.push({ isLoading: provider.isLoading, hasFix: provider.currentPosition !== null }),
  );
  return { location, provider, notices };
}

// Start-up puts a head start in front of the device; the provider must behave the same on either.
describe.each<[string, ServiceOf]>([
  ['on the device', (device) => device],
  ['with a head start', (device) => new HeadStartLocation(device)],
  ["with a browser's head start", (device) => new HeadStartLocation(device, { fixIsTheRequest: true })],
])('%s', (_, service) => {
  beforeEach(() => {
    // Assigned before each test and not in the group's body: the bodies of all three groups run
    // before the first test, so an assignment there would leave every test on the last row's
    // service.
    serviceOf = service;
  });

  describe('the check at start', () => {
    it('is running as soon as the provider exists', () => {
      // Nothing is awaited before the expectations, so the check is still held at its first await.
      const { provider } = start();
      expect(provider.isLoading).toBe(true);
      expect(provider.currentPosition).toBeNull();
    });

    // The expected `serviceEnabled` is the provider's flag, which a check sets only once it holds
    // a fix; a denial on a device with its service on thus still expects false. The "service off"
    // row is denied as well, so its 0 prompts show that the check ends before it looks at
    // permission. "undeterminable" matches neither branch of the check and ends without a prompt
    // or a fix.
    it.each<
      [string, Partial<FakeLocationService>, { fix: boolean; prompts: number; serviceEnabled: boolean }]
    >([
      [
        'granted while in use',
        { permission: 'grantedWhileInUse' },
        { fix: true, prompts: 0, serviceEnabled: true },
      ],
      ['granted always', { permission: 'grantedAlways' }, { fix: true, prompts: 0, serviceEnabled: true }],
      [
        'denied, then granted at the prompt',
        { permission: 'denied', promptAnswer: 'grantedWhileInUse' },
        { fix: true, prompts: 1, serviceEnabled: true },
      ],
      [
        'denied at the prompt',
        { permission: 'denied', promptAnswer: 'denied' },
        { fix: false, prompts: 1, serviceEnabled: false },
      ],
      [
        'denied forever at the prompt',
        { permission: 'denied', promptAnswer: 'deniedForever' },
        { fix: false, prompts: 1, serviceEnabled: false },
      ],
      ['denied forever', { permission: 'deniedForever' }, { fix: false, prompts: 0, serviceEnabled: false }],
      ['undeterminable', { permission: 'undeterminable' }, { fix: false, prompts: 0, serviceEnabled: false }],
      [
        'service off',
        { serviceEnabled: false, permission: 'denied' },
        { fix: false, prompts: 0, serviceEnabled: false },
      ],
    ])('%s', async (_, setup, expected) => {
      const { location, provider } = start((fake) => Object.assign(fake, setup));
      await settle();
      expect(provider.isLoading).toBe(false);
      expect(provider.currentPosition).toEqual(expected.fix ? location.position : null);
      expect(location.prompts).toBe(expected.prompts);
      expect(provider.isServiceEnabled).toBe(expected.serviceEnabled);
    });
  });

  describe('checkPermissionIfNecessary on resume', () => {
    it('opens the gate after permission was denied at the prompt and then granted in the settings', async () => {
      const { location, provider, notices } = start((fake) => {
        fake.permission = 'denied';
        fake.promptAnswer = 'denied';
      });
      await settle();
      expect(provider.currentPosition).toBeNull();

      location.permission = 'grantedWhileInUse';
      // Awaits the check itself, so no settle is needed afterwards.
      await provider.checkPermissionIfNecessary();

      expect(provider.currentPosition).toEqual(location.position);
      expect(provider.isLoading).toBe(false);
      // Only the last two notices belong to this check; the denied one at start left its own
      // closing notice before them.
      expect(notices.slice(-2)).toEqual([
        { isLoading: true, hasFix: false },
        { isLoading: false, hasFix: true },
      ]);
    });

    it('runs no check and sends no notice while a fix is held', async () => {
      const { location, provider, notices } = start();
      await settle();
      const held = provider.currentPosition;
      const noticesBefore = notices.length;
      // Moves the device so that a fresh fix would differ from the held one.
      location.moveTo(fixAt(0.5, 35));

      await provider.checkPermissionIfNecessary();

      expect(provider.currentPosition).toBe(held);
      // The single fix is the one from the start.
      expect(location.fixesTaken).toBe(1);
      expect(notices).toHaveLength(noticesBefore);
    });
  });

  describe('service-status events', () => {
    it('starts a check at once when the service is switched on after starting off', async () => {
      const { location, provider } = start((fake) => {
        fake.serviceEnabled = false;
      });
      await settle();
      expect(provider.currentPosition).toBeNull();

      location.setServiceEnabled(true);
      // Read without waiting: the event handler sets the flag and starts the check synchronously,
      // and the check turns `isLoading` on before its first await.
      expect(provider.isLoading).toBe(true);
      expect(provider.isServiceEnabled).toBe(true);
      await settle();

      expect(provider.isLoading).toBe(false);
      expect(provider.currentPosition).toEqual(location.position);
    });

    it('keeps the fix when the service is switched off', async () => {
      const { location, provider, notices } = start();
      await settle();
      const held = provider.currentPosition;

      // Switching off runs no check, only a flag change and a notice, so the results can be read
      // at once.
      location.setServiceEnabled(false);

      expect(provider.isServiceEnabled).toBe(false);
      expect(provider.currentPosition).toBe(held);
      expect(provider.isLoading).toBe(false);
      expect(notices.at(-1)).toEqual({ isLoading: false, hasFix: true });
    });

    it('takes a new fix on each "enabled" event, even while one is held', async () => {
      const { location, provider } = start();
      await settle();
      location.moveTo(fixAt(0.5, 35));

      location.setServiceEnabled(true);
      await settle();

      expect(provider.currentPosition).toEqual(fixAt(0.5, 35));
      // One fix from the start and one from the event; with a head start the early fix serves the
      // first check, so the total is the same.
      expect(location.fixesTaken).toBe(2);
    });
  });

  describe('a failing platform call', () => {
    // The permission is chosen so that the check reaches the failing call: `requestPermission` is
    // called only after a plain "denied".
    it.each<
      [
        'isLocationServiceEnabled' | 'checkPermission' | 'requestPermission' | 'getCurrentPosition',
        LocationPermission,
      ]
    >([
      ['isLocationServiceEnabled', 'grantedWhileInUse'],
      ['checkPermission', 'grantedWhileInUse'],
      ['requestPermission', 'denied'],
      ['getCurrentPosition', 'grantedWhileInUse'],
    ])(
      'in %s leaves the check loading, silently, until an "enabled" event completes one',
      async (operation, permission) => {
        const { location, provider, notices } = start((fake) => {
          fake.permission = permission;
          fake.failNext(operation, new Error('platform failure'));
        });
        await settle();
        expect(provider.isLoading).toBe(true);
        expect(provider.currentPosition).toBeNull();
        // Empty because the opening notice preceded the listener and a check that fails never
        // reaches its closing one.
        expect(notices).toEqual([]);

        location.setServiceEnabled(true);
        await settle();

        expect(provider.isLoading).toBe(false);
        expect(provider.currentPosition).toEqual(location.position);
      },
    );

    it('reaches the caller of checkPermissionIfNecessary', async () => {
      const { location, provider } = start((fake) => {
        // With the service off the first check completes without a fix, which is the condition for
        // `checkPermissionIfNecessary` to run another.
        fake.serviceEnabled = false;
      });
      await settle();
      const failure = new Error('platform failure');
      // Set after the first check has ended, so the failure falls on the second. The constructor's
      // check swallows its rejection, while this method awaits the check and passes the same error
      // on.
      location.failNext('isLocationServiceEnabled', failure);

      await expect(provider.checkPermissionIfNecessary()).rejects.toBe(failure);
      expect(provider.isLoading).toBe(true);
    });
  });
});

describe('a head start', () => {
  const fakeDevice = (state: Partial<FakeLocationService>) => Object.assign(new FakeLocationService(), state);

  it('asks before the provider exists, and the first check asks the device nothing again', async () => {
    const device = new FakeLocationService();
    // The spy still calls the real method, so it counts without changing the answer.
    const asked = jest.spyOn(device, 'checkPermission');
    const early = new HeadStartLocation(device);
    await settle();
    expect([asked.mock.calls.length, device.fixesTaken]).toEqual([1, 1]);

    const provider = new LocationProvider(early, new MemoryDocumentStore());
    await settle();

    expect(provider.currentPosition).toEqual(device.position);
    // The counts have not moved from 1 and 1, so the provider's check was served by the answers
    // gathered before it existed.
    expect([asked.mock.calls.length, device.fixesTaken]).toEqual([1, 1]);
  });

  it('takes no fix early without permission, and never prompts', async () => {
    const device = fakeDevice({ permission: 'denied' });
    new HeadStartLocation(device);
    await settle();
    expect([device.fixesTaken, device.prompts]).toEqual([0, 0]);
  });

  it('in a browser asks for the fix at once, and the first check takes that one', async () => {
    const device = fakeDevice({ permission: 'denied' });
    const provider = new LocationProvider(
      new HeadStartLocation(device, { fixIsTheRequest: true }),
      new MemoryDocumentStore(),
    );
    // Checked before settling, since a later count could not tell a request made at once from one
    // made further on in the check.
    expect(device.fixesTaken).toBe(1);
    await settle();

    expect([device.prompts, device.fixesTaken]).toEqual([1, 1]);
    expect(provider.currentPosition).toEqual(device.position);
  });

  it('gives a later check what the device says then, not what it said at start', async () => {
    const device = fakeDevice({ serviceEnabled: false, permission: 'deniedForever' });
    const provider = new LocationProvider(new HeadStartLocation(device), new MemoryDocumentStore());
    await settle();
    expect(provider.currentPosition).toBeNull();

    // Both the service and the permission change. A head start that repeated either of its first
    // answers, service off or denied forever, would leave the position null.
    device.permission = 'grantedWhileInUse';
    device.setServiceEnabled(true);
    await settle();

    expect(provider.currentPosition).toEqual(device.position);
  });
});
