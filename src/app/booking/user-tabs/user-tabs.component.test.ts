/*
 * Checks how the client's tab home passes the login's records to its tab screens and when it
 * creates each screen. setUp assigns the two inputs before it calls ngOnInit by hand, because the
 * component is built without rendering. A fake navigation resolves each screen key to an empty
 * stub class, so the roots can be compared with the stubs.
 */
import { Signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationService } from '../../core/navigation.service';
import { RewardCalendar, User } from '../../core/records';
import { UserTabsComponent } from './user-tabs.component';

class BookStub {}
class UserInfoStub {}
class PointsStub {}
const SCREENS: Record<string, unknown> = { book: BookStub, 'user-info': UserInfoStub, 'points-list': PointsStub };

function setUp(reward: RewardCalendar | undefined) {
  // Answers asynchronously, so a root shows up only after a flush.
  const navigation = { resolve: vi.fn(async (key: string) => SCREENS[key]) };
  TestBed.configureTestingModule({ providers: [{ provide: NavigationService, useValue: navigation }] });
  const tabs = TestBed.runInInjectionContext(() => new UserTabsComponent());
  const user = { firstName: 'Giulia', lastName: 'Ferri', email: 'g@x.it', phone: '3331234567', type: 'USER' } as User;
  tabs.userInfo = user;
  tabs.rewardInfo = reward;
  tabs.ngOnInit();
  return { tabs, navigation, user };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const period = { _id: 'p1', title: 'Punti doppi', startDay: '', endDay: '', deleted: false, pointMux: 2 } as RewardCalendar;

describe('UserTabsComponent', () => {
  it('hands the very records of the login to the tab screens: a list to the wizard and the points, the user to the profile', () => {
    const { tabs, user } = setUp(period);
    const salone = tabs.params.salone as { params: Signal<[User, RewardCalendar]> };
    const premi = tabs.params.premi as { params: Signal<[User, RewardCalendar]> };
    expect(salone.params()[0]).toBe(user);
    expect(salone.params()[1]).toBe(period);
    // The wizard and the points list hold one and the same signal, not two signals with equal
    // contents.
    expect(premi.params).toBe(salone.params);
    expect((tabs.params.account as { userInfo: Signal<User> }).userInfo()).toBe(user);
    expect(tabs.rewardPromotionActive()).toBe(period);
  });

  it('without a period the list holds nothing as its second element and there is no points tab', () => {
    const { tabs } = setUp(undefined);
    // The list keeps two places even without a period, so a screen can read the user first and the
    // period second in either case.
    expect((tabs.params.salone as { params: Signal<unknown[]> }).params()).toEqual([tabs.userInfo, undefined]);
    expect(tabs.rewardPromotionActive()).toBeUndefined();
  });

  it('creates the wizard at once and each other tab when first shown', async () => {
    const { tabs, navigation } = setUp(period);
    await flush();
    // ngOnInit opens 'salone' alone; a tab not yet shown has no key here.
    expect(tabs.roots()).toEqual({ salone: BookStub });
    tabs.onTabChange('premi');
    // Shown again before the first lookup has resolved: the screen must still be looked up once,
    // as the recorded keys prove.
    tabs.onTabChange('premi');
    await flush();
    expect(tabs.roots()).toEqual({ salone: BookStub, premi: PointsStub });
    expect(navigation.resolve.mock.calls.map((c) => c[0])).toEqual(['book', 'points-list']);
  });
});
