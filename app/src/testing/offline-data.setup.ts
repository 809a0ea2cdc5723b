/*
 * Builds the catalogue service over an in-memory SQLite database and fakes for its other ports,
 * and hands both to the test. The database is made first, then the test module, then the service.
 * The shared connection is wrapped last, so that `statements` lists the SQL the service sends from
 * then on.
 */
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeFiles } from '../platform/files.fake';
import { FakeKeyValueStore } from '../platform/key-value.fake';
import { KEY_VALUE_STORE } from '../platform/key-value.port';
import { FILES } from '../platform/files.port';
import { FakePlatformReady } from '../platform/platform-ready.fake';
import { PLATFORM_READY } from '../platform/platform-ready.port';
import { SQLITE } from '../platform/sqlite.port';
import { CatalogueConnection } from '../providers/data/offline-data/catalogue-connection';
import { OfflineDataProvider } from '../providers/data/offline-data/offline-data.provider';
import { MessageBoxProvider } from '../providers/message-box/message-box.provider';
import { CATALOGUE_SCHEMA, sqliteWithInstalled } from './catalogue-fixture';
import { FakeMessageBox } from './message-box.fake';

/** The catalogue service on a database built from the schema and `rows`, with fake files, store and messages. */
export async function setupOfflineData(
  rows = '',
  schema = CATALOGUE_SCHEMA,
  installed = true,
  providers: (Provider | EnvironmentProviders)[] = [],
) {
  // The schema comes first because `rows` may insert into its tables. With `installed` false the
  // directory starts without a catalogue file.
  const fixture = await sqliteWithInstalled(installed ? { 'kalvora-sqlite.db': schema + rows } : {});
  const ready = new FakePlatformReady();
  ready.resolve('device');
  const files = new FakeFiles();
  const messages = new FakeMessageBox();
  const store = new FakeKeyValueStore();
  // The caller's providers come last: for a token given twice, Angular takes the later one, so a
  // test can replace any fake above.
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: SQLITE, useValue: fixture.sqlite },
      { provide: PLATFORM_READY, useValue: ready },
      { provide: FILES, useValue: files },
      { provide: MessageBoxProvider, useValue: messages },
      ...providers,
    ],
  });
  const offlineData = TestBed.inject(OfflineDataProvider);
  // Every statement of the catalogue goes through its one connection.
  const connection = TestBed.inject(CatalogueConnection);
  const statements: string[] = [];
  // Bound before the replacement below, so the wrapper reaches the original method with its own
  // `this` instead of calling itself.
  const query = connection.query.bind(connection);
  // Notes the SQL before running it, so a failing statement is listed too; parameters are passed
  // on but not recorded.
  connection.query = (sql, params) => {
    statements.push(sql);
    return query(sql, params);
  };
  return { offlineData, files, messages, statements, store, ...fixture };
}
