import { TestBed } from '@angular/core/testing';
import { DEVICE_STORAGE } from '../../platform/device-storage.port';
import { FakeDeviceStorage } from '../../platform/device-storage.fake';
import { StorageKeptProvider } from './storage-kept.provider';

function setup(kept: boolean, grants = true) {
  const storage = new FakeDeviceStorage();
  storage.kept = kept;
  storage.grants = grants;
  TestBed.configureTestingModule({ providers: [{ provide: DEVICE_STORAGE, useValue: storage }] });
  return { storage, provider: TestBed.inject(StorageKeptProvider) };
}

describe('StorageKeptProvider', () => {
  it.each([
    ['not kept, granted', false, true, 1, true],
    ['not kept, refused', false, false, 1, false],
    ['kept already', true, true, 0, true],
  ])('%s: asks %i time(s) in a launch, however often told', async (_case, kept, grants, requests, answer) => {
    const { storage, provider } = setup(kept, grants);
    expect(await provider.keep()).toBe(answer);
    await provider.keep();
    expect(storage.requests).toBe(requests);
    expect(await provider.isKept()).toBe(answer);
  });
});
