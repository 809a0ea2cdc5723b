/*
 * Runs the navigation service against a fake stack whose setRoot rejects the way a failed dynamic
 * import does. The stack and the message box each write to an array, so the test can check both
 * the order of the calls and the text shown. The failure must reach the caller, and the push after
 * it must still reach the stack.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/standalone';
import { DeviceStateProvider } from '../providers/device-state/device-state.provider';
import { MessageBoxProvider } from '../providers/message-box/message-box.provider';
import { flush } from '../testing/async';
import { APP_PAGES } from './app-pages';
import { NAVIGATION_FAILED, NavigationService } from './navigation.service';

describe('NavigationService', () => {
  it('a screen that cannot be loaded leaves the stack as it is, says so in German, and the next operation runs', async () => {
    const shown: string[] = [];
    // Empty objects do for the pages and the device state, since setRoot and push are handed their
    // component directly.
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_PAGES, useValue: {} },
        { provide: DeviceStateProvider, useValue: {} },
        { provide: MessageBoxProvider, useValue: { show: async (text: string) => void shown.push(text) } },
      ],
    });
    const navigation = TestBed.inject(NavigationService);
    const calls: string[] = [];
    // Attaching comes first: with no stack attached, an operation fails before it reaches setRoot
    // or push.
    navigation.attach({
      setRoot: async () => {
        calls.push('setRoot');
        throw new TypeError('Failed to fetch dynamically imported module');
      },
      push: async () => void calls.push('push'),
    } as unknown as IonNav);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Awaited, so the failed setRoot has settled before push begins; the order checked below
    // depends on it.
    await expect(navigation.setRoot(class {})).rejects.toThrow(/dynamically imported/);
    await navigation.push(class {});
    await flush();
    expect(calls).toEqual(['setRoot', 'push']);
    expect(shown).toEqual([NAVIGATION_FAILED]);
  });
});
