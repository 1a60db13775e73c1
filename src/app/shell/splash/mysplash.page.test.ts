import { TestBed } from '@angular/core/testing';
import { Constants } from '../../foundation/constants';
import { EventsService } from '../events.service';
import { NavService } from '../nav.service';
import { MysplashPage } from './mysplash.page';

describe('MysplashPage', () => {
  let setRoot: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers();
    setRoot = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({ providers: [{ provide: NavService, useValue: { setRoot } }] });
  });
  afterEach(() => vi.useRealTimers());

  const create = () => TestBed.runInInjectionContext(() => new MysplashPage());

  it('with a stored category list moves on after 2000 ms, not on the event', async () => {
    localStorage.setItem(Constants.PRODUCT_CATEGORIES, '[]');
    create();
    TestBed.inject(EventsService).publish('category:setup');
    await vi.advanceTimersByTimeAsync(1999);
    expect(setRoot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(setRoot).toHaveBeenCalledExactlyOnceWith('HomePage');
  });

  it('without one waits for the categories, also when they were stored before the page was made', async () => {
    create();
    await vi.advanceTimersByTimeAsync(5000);
    expect(setRoot).not.toHaveBeenCalled();
    TestBed.inject(EventsService).publish('category:setup');
    expect(setRoot).toHaveBeenCalledExactlyOnceWith('HomePage');

    setRoot.mockClear();
    create();
    await vi.advanceTimersByTimeAsync(0);
    expect(setRoot).toHaveBeenCalledExactlyOnceWith('HomePage');
  });
});
