import { ChangeDetectorRef, Provider } from '@angular/core';
import { LoadingController } from '@ionic/angular/standalone';
import { DeviceStateProvider, never } from '../providers/device-state/device-state.provider';
import { NavigationService } from '../providers/navigation/navigation.service';

/** A screen built outside a view (`runInInjectionContext`): telling its view that data arrived does nothing. */
export const NO_VIEW: Provider = { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } };

/** Spinners as counts: how many were shown and dismissed; `leave()` is the user's tap beside the last one. */
export class FakeLoadingController {
  shown = 0;
  dismissed = 0;
  private dismissLast?: (role: string) => void;

  async create() {
    let dismiss!: (role: string) => void;
    const dismissedWith = new Promise<{ role: string }>((resolve) => (dismiss = (role) => resolve({ role })));
    this.dismissLast = dismiss;
    return {
      present: async () => void this.shown++,
      dismiss: async () => {
        this.dismissed++;
        dismiss('dismiss');
      },
      onDidDismiss: () => dismissedWith,
    };
  }

  leave(): void {
    this.dismissLast?.('backdrop');
  }
}

/** Navigations as they were asked for, in order: "push map", "root search", "home". */
export class RecordingNavigation {
  readonly calls: string[] = [];
  readonly params: unknown[] = [];

  async push(page: string, params?: unknown): Promise<void> {
    this.calls.push(`push ${page}`);
    this.params.push(params);
  }

  async setRoot(page: string): Promise<void> {
    this.calls.push(`root ${page}`);
  }

  async afterArrival(): Promise<void> {
    // A recorded screen arrives at once.
  }

  LinkHomePage(): void {
    this.calls.push('home');
  }
}

/** A connection that is known and stays as it is. */
export function fixedDeviceState(
  online: boolean,
): Pick<DeviceStateProvider, 'isOnline' | 'isOffline' | 'byConnectivity'> {
  const state = {
    isOnline: () => (online ? Promise.resolve() : never()),
    isOffline: () => (online ? never() : Promise.resolve()),
  };
  // The provider's own branch choice, over these two waiters.
  return { ...state, byConnectivity: DeviceStateProvider.prototype.byConnectivity.bind(state) };
}

/** The three stand-ins most screens need, for TestBed. */
export function pageFakes(options: { online?: boolean } = {}) {
  const loading = new FakeLoadingController();
  const navigation = new RecordingNavigation();
  const providers: Provider[] = [
    NO_VIEW,
    { provide: LoadingController, useValue: loading },
    { provide: NavigationService, useValue: navigation },
    { provide: DeviceStateProvider, useValue: fixedDeviceState(options.online ?? true) },
  ];
  return { loading, navigation, providers };
}
