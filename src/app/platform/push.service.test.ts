/*
 * Checks PushService.init against a fake plugin placed on window.plugins, where the service looks
 * for it. Each case builds the fake, lets setUp install it with a bridge of the given kind, and
 * awaits init before firing a captured listener by hand or checking the calls made.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformBridge } from './bridge';
import { PushService } from './push.service';

type Listener = (event: unknown) => void;

/** The Cordova plugin's object as the phone's web view gets it, recording what the app asks. */
function fakeOneSignal(playerId: string | null) {
  // Filled only once init registers its listeners, so a test must await init before calling one by
  // event name.
  const listeners: Record<string, Listener> = {};
  const plugin = {
    initialize: vi.fn(),
    Notifications: {
      requestPermission: vi.fn().mockResolvedValue(true),
      addEventListener: (event: string, listener: Listener) => (listeners[event] = listener),
    },
    User: { pushSubscription: { getIdAsync: vi.fn().mockResolvedValue(playerId) } },
  };
  return { plugin, listeners };
}

function setUp(kind: 'native' | 'browser', plugin?: unknown) {
  // Set before init runs, because init reads window.plugins at that moment; with no plugin given,
  // the global is cleared.
  window.plugins = plugin ? { OneSignal: plugin as never } : undefined;
  TestBed.configureTestingModule({ providers: [{ provide: PlatformBridge, useValue: { kind } }] });
  const handlers = { received: vi.fn(), opened: vi.fn() };
  return { push: TestBed.inject(PushService), handlers };
}

describe('PushService on the phone', () => {
  // The plugin sits on the global window, which TestBed does not reset.
  afterEach(() => (window.plugins = undefined));

  it('starts OneSignal with the app id, asks to show notices and gives the player id', async () => {
    const { plugin } = fakeOneSignal('player-1');
    const { push, handlers } = setUp('native', plugin);
    expect(await push.init('app-id', 'sender', handlers)).toBe('player-1');
    expect(plugin.initialize).toHaveBeenCalledWith('app-id');
    expect(plugin.Notifications.requestPermission).toHaveBeenCalledWith(false);
  });

  it('shows a foreground notice as a system one and opens with its data', async () => {
    const { plugin, listeners } = fakeOneSignal(null);
    const { push, handlers } = setUp('native', plugin);
    await push.init('app-id', 'sender', handlers);
    const notice = { additionalData: { order: 7 }, display: vi.fn() };
    // This event offers only getNotification, while the click below carries the notification
    // directly: init reads each in its own way.
    listeners['foregroundWillDisplay']({ getNotification: () => notice });
    expect(handlers.received).toHaveBeenCalledWith(notice);
    expect(notice.display).toHaveBeenCalled();
    listeners['click']({ notification: notice });
    expect(handlers.opened).toHaveBeenCalledWith({ order: 7 });
  });

  it('a refused or failing permission question does not stop the set-up', async () => {
    const { plugin } = fakeOneSignal('player-2');
    // init neither awaits the answer nor lets its rejection escape, so the player id still comes
    // back.
    plugin.Notifications.requestPermission.mockRejectedValue(new Error('denied'));
    const { push, handlers } = setUp('native', plugin);
    expect(await push.init('app-id', 'sender', handlers)).toBe('player-2');
  });

  it('does nothing where the plugin is missing or in a plain browser', async () => {
    const { plugin } = fakeOneSignal('player-3');
    expect(await setUp('native').push.init('app-id', 'sender', { received: vi.fn(), opened: vi.fn() })).toBeNull();
    // TestBed cannot be configured again once a service was injected, so it is reset before the
    // second setUp.
    TestBed.resetTestingModule();
    expect(
      await setUp('browser', plugin).push.init('app-id', 'sender', { received: vi.fn(), opened: vi.fn() }),
    ).toBeNull();
    expect(plugin.initialize).not.toHaveBeenCalled();
  });
});
