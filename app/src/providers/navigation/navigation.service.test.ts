/*
 * Runs the navigation service against a plain array that plays the Ionic stack and against page
 * loaders written in each test. The service turns a page name into a component by calling its
 * loader, so loaders that record or reject show when code is loaded and what a failed load leaves
 * behind. Texts sent to the message box are collected, and the stack must be attached before any
 * screen is opened.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/standalone';
import { DeviceStateProvider } from '../device-state/device-state.provider';
import { MessageBoxProvider } from '../message-box/message-box.provider';
import { flush } from '../../testing/async';
import { APP_PAGES, AppPages } from './app-pages';
import { NAVIGATION_FAILED, NavigationService } from './navigation.service';

class MapScreen {}
class ListScreen {}
class MuseumScreen {}

function setUp(pages: Partial<AppPages>) {
  const shown: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_PAGES, useValue: pages },
      { provide: DeviceStateProvider, useValue: {} },
      { provide: MessageBoxProvider, useValue: { show: async (text: string) => void shown.push(text) } },
    ],
  });
  const navigation = TestBed.inject(NavigationService);
  const stack: unknown[] = [];
  // The last entry is the active screen: a new root replaces all entries, and an empty array gives
  // no active view, which the service reports as `none`.
  navigation.attach({
    setRoot: async (component: unknown) => void stack.splice(0, stack.length, component),
    push: async (component: unknown) => void stack.push(component),
    pop: async () => void stack.pop(),
    getActive: async () => (stack.length ? { component: stack[stack.length - 1] } : undefined),
  } as unknown as IonNav);
  return { navigation, stack, shown };
}

describe('NavigationService', () => {
  it('loads a screen by name when it is opened, and tells the active one by the name it was loaded under', async () => {
    const loads: string[] = [];
    const loader = (name: string, component: unknown) => async () => {
      loads.push(name);
      return component as never;
    };
    const { navigation, stack } = setUp({
      map: loader('map', MapScreen),
      list: loader('list', ListScreen),
      museumDetail: loader('museumDetail', MuseumScreen),
    });
    expect(await navigation.activeKind()).toBe('none');
    expect(loads).toEqual([]);
    await navigation.setRoot('list');
    expect([stack, await navigation.activeKind()]).toEqual([[ListScreen], 'list']);
    await navigation.push('museumDetail');
    expect(await navigation.activeKind()).toBe('detail');
    await navigation.setRoot('map');
    expect([stack, await navigation.activeKind(), loads]).toEqual([
      [MapScreen],
      'map',
      ['list', 'museumDetail', 'map'],
    ]);
  });

  it('a screen whose code cannot be loaded leaves the stack as it is, says so in German, and the next operation runs', async () => {
    const { navigation, stack, shown } = setUp({
      list: async () => ListScreen,
      map: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await navigation.setRoot('list');
    // The caller sees the rejection, while the service's queue catches its own copy; without that
    // catch the push below would still run, but no message would be shown.
    await expect(navigation.setRoot('map')).rejects.toThrow(/dynamically imported/);
    // Preloading the same screen fails quietly: only opening it reports.
    navigation.preload('map');
    await navigation.push('list');
    await flush();
    expect(stack).toEqual([ListScreen, ListScreen]);
    // The map failed to load twice, yet one text is expected: preloading swallows its rejection
    // and bypasses the queue that reports.
    expect(shown).toEqual([NAVIGATION_FAILED]);
  });
});
