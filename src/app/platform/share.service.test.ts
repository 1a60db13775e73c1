/*
 * Checks which way out ShareService takes for each bridge kind, and whether it resolves with the
 * outcome or rejects. Each test builds the service through setUp with a fake bridge and toast, and
 * shapes the surroundings by giving navigator functions or replacing loadPlugin. The service reads
 * both only when share runs, so they may be put in place before or after setUp, but before that
 * call.
 */
import { TestBed } from '@angular/core/testing';
import type { SharePlugin } from '@capacitor/share';
import { FeedbackService } from '../shell/feedback.service';
import { BridgeKind, BridgeStandIn, PlatformBridge } from './bridge';
import { ShareService } from './share.service';

const request = { message: 'Found this product on BRAMBLY', subject: 'Shirt', url: 'http://shop.test/product/shirt/' };

function setUp(kind: BridgeKind) {
  const standIn: BridgeStandIn = { calls: [] };
  const bridge = {
    kind,
    standIn: () => standIn,
    record: (name: string, ...args: unknown[]) => standIn.calls!.push({ name, args }),
  };
  const toast = vi.fn().mockResolvedValue(undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformBridge, useValue: bridge },
      { provide: FeedbackService, useValue: { toast, toastKey: toast } },
    ],
  });
  return { share: TestBed.inject(ShareService), standIn, toast };
}

/** Gives `navigator` the share and clipboard functions of the browser under test, for one test. */
function browserHas(parts: { share?: unknown; clipboard?: unknown }) {
  for (const [key, value] of Object.entries(parts)) {
    // Defines an own property that shadows the browser's, because a plain assignment to a
    // getter-only one such as clipboard would fail. It must be configurable, or the delete in
    // afterEach would throw.
    Object.defineProperty(navigator, key, { value, configurable: true, writable: true });
  }
}

describe('ShareService', () => {
  afterEach(() => {
    // Removing the own property uncovers whatever the environment has, so one test's fakes do not
    // decide the branch the next one takes.
    for (const key of ['share', 'clipboard']) delete (navigator as unknown as Record<string, unknown>)[key];
    vi.restoreAllMocks();
  });

  it('records the call on the test stand-in and touches no browser API', async () => {
    const webShare = vi.fn();
    browserHas({ share: webShare });
    const { share, standIn } = setUp('stand-in');
    await expect(share.share(request)).resolves.toBe('shared');
    expect(standIn.calls).toEqual([{ name: 'share.share', args: [request] }]);
    expect(webShare).not.toHaveBeenCalled();
  });

  it('on the phone hands message, subject and link to the share plugin', async () => {
    const { share } = setUp('native');
    const plugin = { share: vi.fn().mockResolvedValue({}), canShare: vi.fn() } as unknown as SharePlugin;
    // Stands in for the dynamic import, so the real Capacitor plugin is not loaded.
    share.loadPlugin = () => Promise.resolve(plugin);
    await expect(share.share(request)).resolves.toBe('shared');
    expect(plugin.share).toHaveBeenCalledWith({ title: 'Shirt', text: request.message, url: request.url });
  });

  it('passes a failure of the phone share sheet on to the caller', async () => {
    const { share } = setUp('native');
    share.loadPlugin = () =>
      Promise.resolve({ share: () => Promise.reject(new Error('Share canceled')) } as unknown as SharePlugin);
    await expect(share.share(request)).rejects.toThrow('Share canceled');
  });

  it('in a browser with the Web Share API uses it, without copying', async () => {
    const webShare = vi.fn().mockResolvedValue(undefined);
    const writeText = vi.fn();
    browserHas({ share: webShare, clipboard: { writeText } });
    const { share, toast } = setUp('browser');
    await expect(share.share(request)).resolves.toBe('shared');
    expect(webShare).toHaveBeenCalledWith({ title: 'Shirt', text: request.message, url: request.url });
    expect(writeText).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('in a browser without the Web Share API copies the link and says so', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // No share function is given, so this branch is reached only where the test environment has
    // none itself.
    browserHas({ clipboard: { writeText } });
    const { share, toast } = setUp('browser');
    await expect(share.share(request)).resolves.toBe('copied');
    // The link alone is copied; message and subject would be joined only if the url were empty.
    expect(writeText).toHaveBeenCalledWith(request.url);
    expect(toast).toHaveBeenCalledWith('link_copied');
  });

  it('rejects without a toast when the clipboard refuses the link', async () => {
    browserHas({ clipboard: { writeText: vi.fn().mockRejectedValue(new Error('denied')) } });
    const { share, toast } = setUp('browser');
    await expect(share.share(request)).rejects.toThrow('denied');
    // The toast comes after the awaited copy, so a rejected write leaves share before it.
    expect(toast).not.toHaveBeenCalled();
  });
});
