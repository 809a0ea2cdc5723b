/*
 * Drives DataUpdateProvider against a real catalogue built from SQL, with faked network, storage
 * and HTTP. A device sends its local version, gets the log of later changes, applies the pictures
 * named there and then takes a dump that replaces the catalogue. The cases follow these steps: the
 * log request and its early sending at the start, the replacement with its failures, and
 * bringUpToDate, which joins both. Calls are started without awaiting them, the test then answers
 * their requests in the expected order, and the result is awaited last. A closing http.verify
 * shows that no further request was left open.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeDeviceStorage } from '../../platform/device-storage.fake';
import { DEVICE_STORAGE } from '../../platform/device-storage.port';
import { FakeNetwork } from '../../platform/network.fake';
import { ConnectionType, NETWORK } from '../../platform/network.port';
import { PLATFORM_READY } from '../../platform/platform-ready.port';
import { flush } from '../../testing/async';
import { CATALOGUE_SCHEMA } from '../../testing/catalogue-fixture';
import { setupOfflineData } from '../../testing/offline-data.setup';
import { OnlineDataProvider } from '../data/online-data/online-data.provider';
import { Deadline, START_UP_LIMITS } from '../start-up-limits';
import { APP_TABLES } from '@kalvora/contract';
import { ImageUpdateProvider } from '../image-update/image-update.provider';
import { INSTALLED_CATALOGUE_VERSION } from '../data/offline-data/installed-catalogue';
import { DataUpdateProvider } from './data-update.provider';

/**
 * The starting point of nearly all cases: the museum is called Alt and the highest log version is
 * 7, which is why requests go to update/log/7. Names and version together tell whether the old or
 * the new catalogue is in use.
 */
const OLD = `INSERT INTO museums (id, name) VALUES (1, 'Alt');
INSERT INTO update_logs (id, version, option, action) VALUES (1, 7, 'data', 'create');`;

/** A dump as the server writes it: schema and rows inside one transaction. */
const DUMP = `PRAGMA foreign_keys=OFF;
BEGIN TRANSACTION;
${CATALOGUE_SCHEMA}
INSERT INTO museums (id, name) VALUES (1, 'Neu'), (2, 'Dazu');
INSERT INTO update_logs (id, version, option, action) VALUES (1, 7, 'data', 'create'), (2, 8, 'image', 'get'), (3, 9, 'data', 'update');
COMMIT;
`;

/**
 * Without arguments this gives a device on wifi that holds the catalogue of OLD at version 7. The
 * rows and the schema can be swapped separately, for instance for a catalogue that has no
 * update_logs table.
 */
async function setup(
  type: ConnectionType = 'wifi',
  rows = OLD,
  schema = CATALOGUE_SCHEMA,
  providers: Parameters<typeof setupOfflineData>[3] = [],
) {
  const network = new FakeNetwork();
  network.type = type;
  const deviceStorage = new FakeDeviceStorage();
  // For the same token the later provider wins in Angular. The caller's providers therefore stand
  // after the installed version 7, which they may override, and before the HTTP and network ones,
  // which they may not.
  const fixture = await setupOfflineData(rows, schema, true, [
    { provide: DEVICE_STORAGE, useValue: deviceStorage },
    // The installed catalogue's version as the build reads it: the one of OLD, unless a test says otherwise.
    { provide: INSTALLED_CATALOGUE_VERSION, useValue: 7 },
    ...providers,
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: NETWORK, useValue: network },
    { provide: PLATFORM_READY, useValue: { ready: async () => 'device' } },
  ]);
  const http = TestBed.inject(HttpTestingController);
  const updates = TestBed.inject(DataUpdateProvider);
  const dataUrl = TestBed.inject(OnlineDataProvider).DATA_URL;
  /** Answers the next request, checking its address. */
  const answer = async (path: string, body: string | ArrayBuffer, status = 200) => {
    // The request goes out only after several asynchronous steps, such as reading the local
    // version. A few rounds of flushing let these finish, because expectOne does not wait and
    // throws when no request is there yet.
    for (let i = 0; i < 5; i++) {
      await flush();
    }
    // expectOne fails unless exactly one open request has this address, and it takes that request
    // off the open list. The same address can therefore be answered again later, as the repeated
    // dump requests below need.
    http.expectOne(dataUrl + path).flush(body, { status, statusText: status === 200 ? 'OK' : 'Fehler' });
  };
  // Ordered by id, so that the expected lists can rely on the sequence of the names.
  const museumNames = async () =>
    (await fixture.offlineData.executeQuery('SELECT name FROM museums ORDER BY id')).map((r) => r['name']);
  return { updates, http, dataUrl, answer, museumNames, deviceStorage, ...fixture };
}

describe('getUpdateLog', () => {
  // The three states give three different paths: 0 when the table does not exist, null when it
  // exists without rows, as the maximum over no rows is NULL, and otherwise the highest version.
  it.each([
    ['a catalogue without update_logs', 'CREATE TABLE museums (id INTEGER, name TEXT);', '', 'update/log/0'],
    ['an empty update_logs', CATALOGUE_SCHEMA, '', 'update/log/null'],
    ['version 7', CATALOGUE_SCHEMA, OLD, 'update/log/7'],
  ])('sends the local version of %s', async (_case, schema, rows, path) => {
    const { updates, answer } = await setup('wifi', rows, schema);
    // Not awaited here: the promise cannot settle before the answer below is given, so awaiting it
    // at once would hang the test.
    const log = updates.getUpdateLog();
    await answer(path, '[{"version": 8, "option": "image", "action": "get", "model": "museums", "name": "1"}]');
    expect(await log).toEqual([{ version: 8, option: 'image', action: 'get', model: 'museums', name: '1' }]);
  });

  it('a log sent early at the start is the one the next call gives, with one request', async () => {
    const { updates, answer, http } = await setup();
    updates.sendLogForStartUp();
    await answer('update/log/7', '[{"version": 8, "option": "data", "action": "update"}]');
    // No second answer is prepared, so this resolves only if the early response was kept and is
    // handed over here.
    expect(await updates.getUpdateLog()).toEqual([{ version: 8, option: 'data', action: 'update' }]);
    http.verify();
  });

  it('asked for at once after it was sent early, before the device state is known, it is still one request', async () => {
    const { updates, answer, http } = await setup();
    updates.sendLogForStartUp();
    // Called in the same tick as the early sending, before any request exists. The two calls must
    // share one pending request; with two of them expectOne would find a second match or verify an
    // open one.
    const log = updates.getUpdateLog();
    await answer('update/log/7', '[{"version": 8, "option": "data", "action": "update"}]');
    expect(await log).toEqual([{ version: 8, option: 'data', action: 'update' }]);
    http.verify();
  });

  describe('on a first start, with the installed catalogue still arriving', () => {
    it('the log goes out at once with its version, and its answer counts once the catalogue shows that version', async () => {
      const { updates, answer, http, sqlite } = await setup();
      // A placeholder until the promise below is built; its executor runs synchronously, so arrive
      // is the real resolver by the time it is called.
      let arrive = () => undefined as void;
      sqlite.installedArrival = new Promise((resolve) => (arrive = resolve));
      updates.sendLogForStartUp();
      // Answered while the catalogue is still held back, which shows that the request does not
      // wait for it. The version can then come only from INSTALLED_CATALOGUE_VERSION.
      await answer('update/log/7', '[{"version": 8, "option": "data", "action": "update"}]');
      arrive();
      expect(await updates.getUpdateLog()).toEqual([{ version: 8, option: 'data', action: 'update' }]);
      http.verify();
    });

    // The build says 5 but the catalogue holds 7. The answer to update/log/5 covers changes since
    // the wrong version, so it is dropped, and the entries expected at the end are those of the
    // second request.
    it('when the opened catalogue shows another version, the log is asked for again with that one', async () => {
      const { updates, answer, http } = await setup('wifi', OLD, CATALOGUE_SCHEMA, [
        { provide: INSTALLED_CATALOGUE_VERSION, useValue: 5 },
      ]);
      updates.sendLogForStartUp();
      await answer('update/log/5', '[{"version": 6, "option": "data", "action": "update"}]');
      await answer(
        'update/log/7',
        '[{"version": 8, "option": "image", "action": "get", "model": "museums", "name": "1"}]',
      );
      expect(await updates.getUpdateLog()).toEqual([
        { version: 8, option: 'image', action: 'get', model: 'museums', name: '1' },
      ]);
      http.verify();
    });
  });

  it("a device with its own working copy sends the log once, with that copy's version", async () => {
    const { updates, answer, http, offlineData } = await setup('wifi', OLD, CATALOGUE_SCHEMA, [
      { provide: INSTALLED_CATALOGUE_VERSION, useValue: 5 },
    ]);
    // Opening the database first gives the device its working copy. From then on the installed
    // version 5 must not be used, and the one request carries the 7 read from the copy.
    await offlineData.openDb();
    updates.sendLogForStartUp();
    await answer('update/log/7', '[]');
    expect(await updates.getUpdateLog()).toEqual([]);
    http.verify();
  });

  describe('with the version the last start noted', () => {
    it("goes out with it without waiting for the database's worker, and counts when the catalogue shows it", async () => {
      const { updates, answer, http, offlineData, deviceStorage, sqlite } = await setup();
      await offlineData.openDb();
      // Set before the log is sent, as the note left by an earlier start would be.
      deviceStorage.catalogueVersion = 7;
      // The first-start check would never answer: only the noted version lets the log go out.
      sqlite.hasWorkingCopy = () => new Promise(() => undefined);
      updates.sendLogForStartUp();
      await answer('update/log/7', '[{"version": 8, "option": "data", "action": "update"}]');
      expect(await updates.getUpdateLog()).toEqual([{ version: 8, option: 'data', action: 'update' }]);
      http.verify();
    });

    // A noted null is a value of its own, meaning that the log was empty, and is sent as
    // update/log/null. It is checked against the catalogue like a number and fails here, since the
    // catalogue shows 7.
    it.each([
      ['an older one', 5, 'update/log/5'],
      ['null, of an empty log', null, 'update/log/null'],
    ])(
      'a noted version the catalogue does not show (%s): the log is asked for again with its own',
      async (_case, noted, path) => {
        const { updates, answer, http, offlineData, deviceStorage } = await setup();
        await offlineData.openDb();
        deviceStorage.catalogueVersion = noted;
        updates.sendLogForStartUp();
        await answer(path, '[{"version": 6, "option": "data", "action": "update"}]');
        // The second answer is empty on purpose: if the first one were still used, its version 6
        // entry would show up in the result.
        await answer('update/log/7', '[]');
        expect(await updates.getUpdateLog()).toEqual([]);
        http.verify();
      },
    );
  });

  it('offline, nothing is sent early and the log is empty', async () => {
    const { updates, http } = await setup('none');
    updates.sendLogForStartUp();
    // Gives an early request the time to go out, so that its absence at verify means something.
    await flush();
    expect(await updates.getUpdateLog()).toEqual([]);
    http.verify();
  });

  // Each failure is of another kind: an error status, a body that cannot be parsed, and valid JSON
  // that is not a list. None of them may reject, because the caller goes on with an empty log.
  it.each([
    ['a 404', '{"error": "weg"}', 404],
    ['a body that is not JSON', '<html>', 200],
    ['an object', '{"version": 8}', 200],
  ])('gives an empty log on %s', async (_case, body, status) => {
    const { updates, answer } = await setup();
    const log = updates.getUpdateLog();
    await answer('update/log/7', body, status);
    expect(await log).toEqual([]);
  });

  it('gives an empty log when the server does not answer in time, and cancels the request', async () => {
    const { updates, http, dataUrl } = await setup();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The limit of 30 ms runs in real time and nothing answers, so the deadline ends the call. The
    // cancelled request stays on the controller's list, where the next check finds it.
    const log = await updates.getUpdateLog(new Deadline(30));
    expect(log).toEqual([]);
    expect(http.expectOne(dataUrl + 'update/log/7').cancelled).toBe(true);
  });

  it('sends nothing and reads nothing offline', async () => {
    const { updates, http, statements } = await setup('none');
    expect(await updates.getUpdateLog()).toEqual([]);
    http.verify();
    // Offline is decided before the local version is read: not one SQL statement has been run.
    expect(statements).toEqual([]);
  });
});

describe('updateData', () => {
  it('does nothing when not asked to', async () => {
    const { updates, http } = await setup();
    await updates.updateData(false);
    await updates.updateData();
    http.verify();
  });

  it("replaces the catalogue; the local version is then the dump's highest, and the new file survives a reopen", async () => {
    const { updates, answer, museumNames, offlineData, sqlite } = await setup();
    const done = updates.updateData(true);
    await answer('update/get/database', DUMP);
    await done;
    expect(await museumNames()).toEqual(['Neu', 'Dazu']);
    // The dump's log holds 7, 8 and 9, so 9 replaces the old 7 as the local version without being
    // written separately.
    expect(await offlineData.getMax('version', 'update_logs')).toBe(9);
    // A fresh connection reads what was stored, whereas the checks above use the one already open.
    // Its rows come as arrays of values, hence the nested list.
    const reopened = await sqlite.open('kalvora-sqlite.db');
    expect((await reopened.execute('SELECT count(*) FROM museums')).rows).toEqual([[2]]);
  });

  // Each dump breaks at another stage. The slice ends inside the text 'Dazu', after 'Da, leaving a
  // statement open; without COMMIT all statements run but the transaction never closes; three
  // values for two columns make one insert fail; and without regions the dump builds cleanly but
  // fails the check for required tables. The third element is the HTTP status, 200 when left out.
  const faults: [string, string, number?][] = [
    ['a dump answered 404', 'nicht da', 404],
    ['a dump cut in the middle of a statement', DUMP.slice(0, DUMP.indexOf("'Dazu'") + 3)],
    ['a dump cut before its COMMIT', DUMP.replace('COMMIT;\n', '')],
    ['a dump with a failing statement', DUMP.replace("(2, 'Dazu')", "(2, 'Dazu', 'zu viel')")],
    ['a dump that builds but lacks a table', DUMP.replace(/CREATE TABLE regions[^\n]*\n/, '')],
  ];
  it.each(faults)('keeps the old catalogue intact and answering after %s', async (_case, body, status = 200) => {
    const { updates, answer, museumNames, offlineData, sqlite } = await setup();
    const done = updates.updateData(true);
    // The promise rejects while the answer is still being awaited, before the expectation below
    // attaches its handler. This empty handler keeps that from being reported as an unhandled
    // rejection; done itself still rejects.
    done.catch(() => undefined);
    await answer('update/get/database', body, status);
    await expect(done).rejects.toBeTruthy();
    expect(await museumNames()).toEqual(['Alt']);
    expect(await offlineData.getMax('version', 'update_logs')).toBe(7);
    const reopened = await sqlite.open('kalvora-sqlite.db');
    expect((await reopened.execute('SELECT name FROM museums')).rows).toEqual([['Alt']]);
  });

  it('keeps the old catalogue when the dump does not arrive in time, and cancels the request', async () => {
    const { updates, http, dataUrl, museumNames } = await setup();
    // Switched on after setup, whose own asynchronous work runs on real timers. The clock can then
    // jump just past the dump limit without the test waiting for it.
    vi.useFakeTimers();
    try {
      const done = updates.updateData(true);
      done.catch(() => undefined);
      await vi.advanceTimersByTimeAsync(START_UP_LIMITS.dumpMs + 1);
      await expect(done).rejects.toThrow(/Timeout/);
    } finally {
      // In a finally block, so that a failed expectation does not leave the faked clock to the
      // cases that follow; the reads below run on real timers again.
      vi.useRealTimers();
    }
    expect(http.expectOne(dataUrl + 'update/get/database').cancelled).toBe(true);
    expect(await museumNames()).toEqual(['Alt']);
  });

  it('a dump that arrives after the splash is staged: the screens keep the old catalogue, the next start takes it', async () => {
    const { updates, answer, museumNames, sqlite } = await setup();
    // The callback is asked whether the catalogue may still be swapped under the running app. With
    // false the dump is stored for later, which the result staged reports.
    const done = updates.updateData(true, () => false);
    await answer('update/get/database', DUMP);
    expect(await done).toBe('staged');
    expect(await museumNames()).toEqual(['Alt']);
    // Stands for the next start: opening with the list of required tables is what takes the staged
    // file, and origin says that it was replaced.
    const next = await sqlite.open('kalvora-sqlite.db', APP_TABLES);
    expect(next.origin).toBe('replaced');
    expect((await next.execute('SELECT name FROM museums ORDER BY id')).rows).toEqual([['Neu'], ['Dazu']]);
  });

  it('keeps the old catalogue when the storage write fails', async () => {
    const { updates, answer, museumNames, directory } = await setup();
    // Reads once while writing still works, so that the old catalogue is already open and the
    // failure hits the new dump alone.
    await museumNames();
    directory.failWrites = true;
    const done = updates.updateData(true);
    done.catch(() => undefined);
    await answer('update/get/database', DUMP);
    await expect(done).rejects.toThrow(/Speicher voll/);
    directory.failWrites = false;
    expect(await museumNames()).toEqual(['Alt']);
  });
});

/** A dump whose log runs up to `version`, with the museum named `name`, in the server's own form. */
function dumpAt(version: number, name: string): string {
  // One row for each version from 1 on, so dumpAt(8, ...) ends at version 8 and dumpAt(9, ...)
  // holds one row more. The inserts name no columns and therefore need a value for each column in
  // the schema's order.
  const log = Array.from(
    { length: version },
    (_, i) => `INSERT INTO update_logs VALUES(${i + 1},${i + 1},'image','get',NULL,NULL,'2026-12-01');`,
  );
  return [
    'PRAGMA foreign_keys=OFF;',
    'BEGIN TRANSACTION;',
    CATALOGUE_SCHEMA,
    `INSERT INTO museums (id, name) VALUES (1, '${name}');`,
    ...log,
    'COMMIT;',
  ].join('\n');
}

/** A log entry as the server sends it. */
const entry = (version: number, name = String(version)) => ({
  version,
  option: 'image',
  action: 'get',
  model: 'museums',
  name,
});

describe('bringUpToDate', () => {
  /** The provider online or offline on the catalogue at version 7, with the pictures it applies recorded. */
  async function start(
    type: ConnectionType = 'wifi',
    pictures: (entries: unknown[]) => boolean = () => true,
    deadline = new Deadline(START_UP_LIMITS.startUpMs),
  ) {
    const applied: unknown[] = [];
    const context = await setup(type, OLD, CATALOGUE_SCHEMA, [
      {
        provide: ImageUpdateProvider,
        useValue: {
          // As the real one, it empties the list it applies.
          updateImages: async (entries: unknown[]) => {
            // The splice empties the caller's list, so the entries are kept in taken, both for the
            // record and for the decision. Batches are appended to applied, which shows the order
            // across several logs.
            const taken = entries.splice(0);
            applied.push(...taken);
            return pictures(taken);
          },
          fetchAgain: async () => undefined,
          makeFolders: async () => undefined,
        },
      },
    ]);
    const done = context.updates.bringUpToDate(deadline);
    // The promise travels inside an object on purpose: returned by itself, it would be awaited
    // together with start, and no test could answer its requests.
    return { ...context, done, applied };
  }

  it("notes the catalogue's version for the next start's log once it is up to date", async () => {
    const { done, answer, deviceStorage } = await start();
    await answer('update/log/7', JSON.stringify([entry(8)]));
    await answer('update/get/database', dumpAt(8, 'Neu'));
    await done;
    // Polled rather than read once, so the note may also land shortly after done has settled.
    await vi.waitFor(() => expect(deviceStorage.catalogueVersion).toBe(8));
  });

  it('a dump staged after the splash: the version noted is the one the next start opens', async () => {
    // With 50 ms the deadline passes while the dump is outstanding. done settles without it, the
    // dump is answered afterwards and is staged: the screens still show Alt, but the version noted
    // is already 8, the one the next start will find.
    const { done, answer, deviceStorage, museumNames } = await start('wifi', () => true, new Deadline(50));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await answer('update/log/7', JSON.stringify([entry(8)]));
    await done;
    await answer('update/get/database', dumpAt(8, 'Neu'));
    await vi.waitFor(() => expect(deviceStorage.catalogueVersion).toBe(8));
    expect(await museumNames()).toEqual(['Alt']);
  });

  // The simple case: the log ends at 8 and so does the dump, so neither the log nor the dump is
  // requested a second time.
  it('takes the dump when its log is the one applied', async () => {
    const { done, answer, museumNames, offlineData, http, applied } = await start();
    await answer('update/log/7', JSON.stringify([entry(8)]));
    await answer('update/get/database', dumpAt(8, 'Neu'));
    expect(await done).toEqual({});
    expect([await museumNames(), await offlineData.getMax('version', 'update_logs'), applied]).toEqual([
      ['Neu'],
      8,
      [entry(8)],
    ]);
    http.verify();
  });

  it('a publish between the log and the dump: the rest of the log and its pictures first, then the dump', async () => {
    const { done, answer, museumNames, offlineData, http, applied } = await start();
    await answer('update/log/7', JSON.stringify([entry(8)]));
    await answer('update/get/database', dumpAt(9, 'Neu'));
    // The dump reaches 9 while the pictures were applied up to 8. Taking it at once would skip the
    // pictures of 9, so the log since 8 is fetched and applied first.
    await answer('update/log/8', JSON.stringify([entry(9)]));
    await done;
    expect([await museumNames(), await offlineData.getMax('version', 'update_logs'), applied]).toEqual([
      ['Neu'],
      9,
      [entry(8), entry(9)],
    ]);
    http.verify();
  });

  it('a dump older than the log just applied is asked for again, then refused: the catalogue stays', async () => {
    const { done, answer, museumNames, offlineData, http } = await start();
    await answer('update/log/7', JSON.stringify([entry(8), entry(9)]));
    // Four requests in all get the same old dump at version 8, below the applied 9. After the last
    // one the run ends without an error, and the local version stays 7, so the next start asks for
    // the same log again.
    for (let i = 0; i < 4; i++) {
      await answer('update/get/database', dumpAt(8, 'Zurück'));
    }
    await done;
    expect([await museumNames(), await offlineData.getMax('version', 'update_logs')]).toEqual([['Alt'], 7]);
    http.verify();
  });

  it('when the rest of the log does not come, the dump is taken but the device counts itself at what it applied', async () => {
    const { done, answer, museumNames, offlineData, http } = await start();
    await answer('update/log/7', JSON.stringify([entry(8)]));
    await answer('update/get/database', dumpAt(10, 'Neu'));
    // Three empty answers exhaust the attempts to get versions 9 and 10.
    for (let i = 0; i < 3; i++) {
      await answer('update/log/8', '[]');
    }
    await done;
    // The next start asks for the log since 8 and gets the pictures of 9 and 10.
    expect([await museumNames(), await offlineData.getMax('version', 'update_logs')]).toEqual([['Neu'], 8]);
    http.verify();
  });

  it('a picture of the rest that must wait: the dump is taken, counted at the version before it', async () => {
    const { done, answer, offlineData, http } = await start(
      'wifi',
      (entries) => entries.length !== 1 || (entries[0] as { version: number }).version !== 9,
    );
    await answer('update/log/7', JSON.stringify([entry(8)]));
    await answer('update/get/database', dumpAt(9, 'Neu'));
    await answer('update/log/8', JSON.stringify([entry(9)]));
    await done;
    // The dump itself reaches 9, but 8 is recorded, so that the next start asks for the log since
    // 8 and gets the waiting picture again.
    expect(await offlineData.getMax('version', 'update_logs')).toBe(8);
    http.verify();
  });

  it("a picture of the start's log that must wait: no dump, the next start asks for the same log", async () => {
    const { done, answer, offlineData, http } = await start('wifi', () => false);
    await answer('update/log/7', JSON.stringify([entry(8)]));
    await done;
    // The version must stay at 7: a catalogue counted at 8 would no longer be sent the entry whose
    // picture is still to come. verify confirms that no dump was requested.
    expect(await offlineData.getMax('version', 'update_logs')).toBe(7);
    http.verify();
  });

  it('offline nothing is asked for, a damaged catalogue neither', async () => {
    const { done, http } = await start('none');
    expect(await done).toEqual({});
    http.verify();
  });
});
