/*
 * Runs the operator commands against a fresh fixture folder at version 3 and checks what they
 * leave on disk and what a server makes of it. A command that succeeds returns the next version
 * number, and one that is refused must leave the folder as it was. Later tests damage the folder
 * first, with a full disk or the remains of killed commands, and then expect the next publish to
 * work. The serving tests hand `Catalogue` a clock of their own, because a published version is
 * served only from the `switchAt` moment stored with it.
 */
import Database from 'better-sqlite3';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync } from 'node:zlib';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { applyChange, publishPicture, Refused, retirePicture } from '../../src/publishing/publish.ts';
import { healDataFolder } from '../../src/publishing/transaction.ts';
import { REPLACED_KEPT_MS, SWITCH_LEAD_MS, tidy } from '../../src/publishing/layout.ts';
import { readCurrent, versionDir } from '../../src/catalogue/data-folder.ts';
import { failureText } from '../../src/common/failure.ts';
import { Catalogue } from '../../src/catalogue/catalogue.ts';
import pictureRoutes from '../../src/http/routes/pictures.ts';
import cataloguePlugin from '../../src/http/plugins/catalogue.ts';
import { area } from '../../src/catalogue/selection.ts';
import Fastify from 'fastify';
import { fixtureDataDir } from '../support/fixture-catalogue.ts';

/**
 * One real 8 by 6 picture for the whole file. It has to come from an encoder, as a few bytes that
 * merely begin like a JPEG are refused.
 */
let JPEG: Buffer;
beforeAll(async () => {
  JPEG = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#b03020' } })
    .jpeg()
    .toBuffer();
});

/**
 * Gives each test a folder of its own, so version numbers can be written out: the first publish is
 * 4.
 */
function setup() {
  const dataDir = fixtureDataDir();
  // Opens the catalogue at the folder's root anew for each query and closes it again, so a test
  // sees what is on disk now and holds no connection open across a publish.
  const read = (sql: string, ...params: unknown[]) => {
    const db = new Database(join(dataDir, 'catalogue.db'), { readonly: true });
    try {
      return db.prepare(sql).all(...params);
    } finally {
      db.close();
    }
  };
  const file = (name: string, content: string | Buffer) => {
    const path = join(dataDir, name);
    writeFileSync(path, content);
    return path;
  };
  const dump = () => readFileSync(join(dataDir, 'dump.sql'), 'utf8');
  // The row with the highest version is the entry the last successful command wrote.
  const lastLog = () =>
    read('SELECT version, option, action, model, name FROM update_logs ORDER BY version DESC LIMIT 1')[0];
  return { dataDir, read, file, dump, lastLog };
}

describe('operator commands', () => {
  it('publishes a picture: stores it, logs image/get with the next version, writes the dump', async () => {
    const { dataDir, file, read, dump, lastLog } = setup();
    expect(await publishPicture(dataDir, 'museums', '2', file('neu.jpg', JPEG))).toBe(4);
    // Under a name of its own: a server still on version 3 serves that version's pictures.
    expect(read("SELECT file FROM pictures WHERE model = 'museums' AND name = '2'")).toEqual([{ file: '2.4.jpg' }]);
    expect(readFileSync(join(dataDir, 'storage', 'images', 'museums', '2.4.jpg'))).toEqual(JPEG);
    expect(lastLog()).toEqual({ version: 4, option: 'image', action: 'get', model: 'museums', name: '2' });
    expect(dump()).toContain("'image','get','museums','2'");
  });

  it('retires a picture with image/delete', () => {
    const { dataDir, lastLog } = setup();
    expect(retirePicture(dataDir, 'exhibitions', 'A1')).toBe(4);
    expect(lastLog()).toEqual({ version: 4, option: 'image', action: 'delete', model: 'exhibitions', name: 'A1' });
  });

  it('applies a change from a JSON file and logs a data entry', () => {
    const { dataDir, file, read, dump, lastLog } = setup();
    // Uses all three parts in one file, which together make one version. The new museum 40 and the
    // `museum_term` row pointing to it arrive in the same change. Rows of tables with a single id
    // are deleted by number, link rows by both of their columns.
    const change = {
      insert: {
        museums: [{ id: 40, name: 'Neues Haus', city: 'Velmingen', region_id: 1 }],
        museum_term: [{ museum_id: 40, term_id: 1 }],
      },
      update: { museums: [{ id: 1, name: "Kunsthalle Velm's" }] },
      delete: { exhibitions: [11], museum_person: [{ museum_id: 5, person_id: 1 }] },
    };
    expect(applyChange(dataDir, file('change.json', JSON.stringify(change)))).toBe(4);
    expect(read('SELECT name FROM museums WHERE id IN (1, 40) ORDER BY id')).toEqual([
      { name: "Kunsthalle Velm's" },
      { name: 'Neues Haus' },
    ]);
    expect(read('SELECT count(*) AS n FROM exhibitions WHERE id = 11')).toEqual([{ n: 0 }]);
    // The search index has to follow the rows: its rowid is the museum's id, and the lower-case
    // word finds 'Neues Haus'.
    expect(read("SELECT rowid FROM museum_search WHERE museum_search MATCH 'neues'")).toEqual([{ rowid: 40 }]);
    expect(lastLog()).toMatchObject({ version: 4, option: 'data', action: 'update' });
    // The name holds an apostrophe, which SQL text has to double; a dump without that could not be
    // read back.
    expect(dump()).toContain("'Kunsthalle Velm''s'");
  });

  // Takes the folder and the file writer as arguments, because the table of cases is built before
  // any test has called `setup`.
  type Command = (d: string, f: (n: string, c: string | Buffer) => string) => unknown;
  const change =
    (json: string): Command =>
    (d, f) =>
      applyChange(d, f('c.json', json));
  // The cases cover the command's input, the JSON's shape, the rows' values and the references
  // between them. Some are well formed and are refused for their effect: an update to the name a
  // museum already has would make a version in which nothing changed, and retiring museum 2's
  // picture has nothing to retire.
  it.each<[string, Command]>([
    ['an unknown model', (d, f) => publishPicture(d, 'people', '1', f('a.jpg', JPEG))],
    ['an unsafe stem', (d, f) => publishPicture(d, 'museums', '../1', f('a.jpg', JPEG))],
    ['a file that is not a JPEG', (d, f) => publishPicture(d, 'museums', '1', f('a.jpg', 'GIF89a'))],
    [
      'a JPEG start with random bytes behind it',
      (d, f) => publishPicture(d, 'museums', '1', f('a.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 6, 5]))),
    ],
    [
      'a picture above the size limit',
      (d, f) => publishPicture(d, 'museums', '1', f('a.jpg', Buffer.concat([JPEG, Buffer.alloc(6 * 1024 * 1024)]))),
    ],
    ['a picture of a museum that does not exist', (d, f) => publishPicture(d, 'museums', '999', f('a.jpg', JPEG))],
    ['a picture number no exhibition has', (d, f) => publishPicture(d, 'exhibitions', 'A999', f('a.jpg', JPEG))],
    ['a missing file', (d) => publishPicture(d, 'museums', '1', join(d, 'nirgends.jpg'))],
    ['retiring the picture of an entry that does not exist', (d) => retirePicture(d, 'museums', '999')],
    ['a change that is not JSON', change('{kaputt')],
    ['an empty list', change('[]')],
    ['an empty object', change('{}')],
    ['a text', change('"x"')],
    ['a number', change('42')],
    ['an unknown part beside a real one', change('{"insrt": {"terms": [{"id": 50, "term": "x"}]}, "update": {}}')],
    ['parts without rows', change('{"insert": {"terms": []}, "delete": {}}')],
    ['an unknown table', change('{"insert": {"update_logs": [{"version": 99}]}}')],
    ['an unknown column', change('{"update": {"museums": [{"id": 1, "name; DROP TABLE museums": "x"}]}}')],
    ['a broken reference', change('{"insert": {"exhibitions": [{"id": 90, "museum_id": 999, "name": "x"}]}}')],
    ['a row that breaks the schema', change('{"insert": {"museums": [{"id": 1, "name": "doppelt"}]}}')],
    ['an update of a missing row', change('{"update": {"museums": [{"id": 999, "name": "x"}]}}')],
    ['deleting a row that does not exist', change('{"delete": {"museums": [999]}}')],
    ['a latitude that is not a number', change('{"update": {"museums": [{"id": 1, "latitude": "abc"}]}}')],
    ['a latitude off the earth', change('{"update": {"museums": [{"id": 1, "latitude": 95}]}}')],
    [
      'a picture number with markup',
      change(`{"update": {"exhibitions": [{"id": 10, "exhibition_img": "1\\" onerror=alert(1)"}]}}`),
    ],
    [
      'a date with markup behind it',
      change(`{"update": {"exhibitions": [{"id": 10, "begin": "2026-01-01\\"><script>"}]}}`),
    ],
    ['a date that does not exist', change('{"update": {"exhibitions": [{"id": 10, "end": "2026-02-30"}]}}')],
    ['a name that is not text', change('{"update": {"museums": [{"id": 1, "name": 5}]}}')],
    ['a folder as the change file', (d) => applyChange(d, d)],
    ['a stem with leading zeros', (d, f) => publishPicture(d, 'museums', '001', f('a.jpg', JPEG))],
    ['an exhibition stem with leading zeros', (d, f) => publishPicture(d, 'exhibitions', 'A01', f('a.jpg', JPEG))],
    [
      'a whole JPEG with bytes behind it',
      (d, f) => publishPicture(d, 'museums', '2', f('a.jpg', Buffer.concat([JPEG, Buffer.from('mehr')]))),
    ],
    ['retiring a picture that is not published', (d) => retirePicture(d, 'museums', '2')],
    [
      'an update to the values a row already has',
      change('{"update": {"museums": [{"id": 1, "name": "Kunsthalle Velm"}]}}'),
    ],
    [
      'a begin after the end',
      change('{"update": {"exhibitions": [{"id": 10, "begin": "2030-01-02", "end": "2030-01-01"}]}}'),
    ],
    ['a folder as the picture', (d) => publishPicture(d, 'museums', '1', d)],
    [
      'a running time that shows the end day as the last one',
      change(
        '{"update": {"exhibitions": [{"id": 10, "begin": "2030-01-01", "end": "2030-01-10", "running_time": "01.01.2030 – 10.01.2030"}]}}',
      ),
    ],
  ])('refuses %s with a message, and version, rows, pictures and dump stay', async (_case, command) => {
    const { dataDir, file, read, lastLog } = setup();
    // Takes each picture's name together with its content, so a file overwritten under the same
    // name shows up as well as one added or removed.
    const pictures = () =>
      ['museums', 'exhibitions'].flatMap((model) => {
        const dir = join(dataDir, 'storage', 'images', model);
        return readdirSync(dir).map((name) => `${model}/${name}:${readFileSync(join(dir, name)).toString('base64')}`);
      });
    const dumpFile = join(dataDir, 'dump.sql');
    // Taken before the command runs and compared with the same reads afterwards. For the dump only
    // its presence counts, not its text.
    const before = {
      museums: read('SELECT * FROM museums ORDER BY id'),
      exhibitions: read('SELECT * FROM exhibitions ORDER BY id'),
      pictures: pictures(),
      dump: existsSync(dumpFile),
    };
    // `applyChange` and `retirePicture` throw at once, while `publishPicture` returns a promise
    // that rejects. Calling the command inside `then` turns both into a rejection, so one check
    // fits every case. Only `Refused` will do: any other error means the input got further than it
    // should.
    await expect(Promise.resolve().then(() => command(dataDir, file))).rejects.toThrow(Refused);
    expect(lastLog()).toMatchObject({ version: 3 });
    expect({
      museums: read('SELECT * FROM museums ORDER BY id'),
      exhibitions: read('SELECT * FROM exhibitions ORDER BY id'),
      pictures: pictures(),
      dump: existsSync(dumpFile),
    }).toEqual(before);
    // A refusal must also clear up after itself, or a lock or journal would be in the next
    // command's way.
    expect(readdirSync(dataDir).filter((name) => /\.next|\.lock|-journal/.test(name))).toEqual([]);
  });

  it('takes a running time whose last day is the day before the end, and says what a wrong one should name', () => {
    const { dataDir, file, read } = setup();
    // `end` is the first day on which the exhibition is over, so with `end` 2030-01-10 the text
    // has to name 09.01.2030 as the last day.
    const period = (shown: string) =>
      file(
        'c.json',
        JSON.stringify({
          update: { exhibitions: [{ id: 10, begin: '2030-01-01', end: '2030-01-10', running_time: shown }] },
        }),
      );
    // The text is compared as dates and not letter by letter: '10.1.2030' is understood without
    // its zeros, and the message shows it as 10.01.2030.
    expect(() => applyChange(dataDir, period('1.1.2030 – 10.1.2030'))).toThrow(
      'Ausstellung 10 nennt 10.01.2030 als letzten Tag, nach "end" ist es der 09.01.2030',
    );
    expect(applyChange(dataDir, period('01.01.2030 – 09.01.2030'))).toBe(4);
    expect(read('SELECT running_time FROM exhibitions WHERE id = 10')).toEqual([
      { running_time: '01.01.2030 – 09.01.2030' },
    ]);
  });

  it('reads a change file that begins with a byte-order mark', () => {
    const { dataDir, file, read } = setup();
    const json = JSON.stringify({ update: { museums: [{ id: 1, name: 'Mit BOM' }] } });
    // `JSON.parse` does not accept U+FEFF as white space, so the mark has to be taken off before
    // parsing. Some editors put it at the start of a file when saving as UTF-8.
    expect(applyChange(dataDir, file('bom.json', '\uFEFF' + json))).toBe(4);
    expect(read('SELECT name FROM museums WHERE id = 1')).toEqual([{ name: 'Mit BOM' }]);
  });

  it('names each broken reference: table, row, column and the table it points to', () => {
    const { dataDir, file } = setup();
    // Breaks references from both ends: the new exhibition points to a museum that does not exist,
    // and deleting term 1 leaves link rows pointing to nothing. One message has to name both.
    const change = {
      insert: { exhibitions: [{ id: 90, museum_id: 999, name: 'x' }] },
      delete: { terms: [1] },
    };
    let message = '';
    // Caught by hand, so that two checks can look at the same message from a single run.
    try {
      applyChange(dataDir, file('c.json', JSON.stringify(change)));
    } catch (failure) {
      message = (failure as Refused).message;
    }
    expect(message).toContain('exhibitions (id 90): museum_id 999 fehlt in museums');
    // A link row has no id of its own, so it is named by its two columns. The museum's number is
    // left open, as any museum linked to term 1 will do.
    expect(message).toMatch(/museum_term \(museum_id \d+, term_id 1\): term_id 1 fehlt in terms/);
  });

  it('refuses the same picture a second time, and a retired picture a second retirement; a retired one may come back at once', async () => {
    const { dataDir, file, lastLog } = setup();
    expect(await publishPicture(dataDir, 'museums', '2', file('neu.jpg', JPEG))).toBe(4);
    // The file has another name but the same bytes, so it is the content that decides whether
    // anything changes.
    await expect(publishPicture(dataDir, 'museums', '2', file('nochmal.jpg', JPEG))).rejects.toThrow(/ändert nichts/);
    // Follows 4 directly: the refused command in between used up no version number. The return of
    // the picture is 6 for the same reason.
    expect(retirePicture(dataDir, 'museums', '2')).toBe(5);
    expect(() => retirePicture(dataDir, 'museums', '2')).toThrow(/kein Bild veröffentlicht/);
    expect(lastLog()).toMatchObject({ version: 5, action: 'delete' });
    expect(await publishPicture(dataDir, 'museums', '2', file('zurück.jpg', JPEG))).toBe(6);
    expect(lastLog()).toMatchObject({ version: 6, action: 'get' });
  });

  it('on a full disk fails with nothing published, and the next command publishes', () => {
    const { dataDir, file, read, dump } = setup();
    // The dump is the last file a publish writes before it puts anything in place.
    const work = join(dataDir, 'published', `.next-${process.pid}`);
    mkdirSync(work);
    // Every write to `/dev/full` fails with "no space left", so the link makes just the dump fail
    // while the files before it are written normally.
    symlinkSync('/dev/full', join(work, `dump.sql.${process.pid}.tmp`));
    const change = file('c.json', JSON.stringify({ update: { museums: [{ id: 1, name: 'Voll' }] } }));
    let refusal: unknown;
    try {
      applyChange(dataDir, change);
    } catch (failure) {
      refusal = failure;
    }
    // As the command prints it.
    expect(failureText(refusal)).toMatch(/^Auf dem Datenträger ist kein Platz mehr \(.*dump\.sql\)\.$/);
    // The failed publish may show nowhere: not in the root catalogue, not in `current.json`, and
    // not as a folder beside version 3.
    expect(read('SELECT max(version) AS v FROM update_logs')).toEqual([{ v: 3 }]);
    expect(read('SELECT name FROM museums WHERE id = 1')).toEqual([{ name: 'Kunsthalle Velm' }]);
    expect(readCurrent(dataDir)?.version).toBe(3);
    expect(readdirSync(join(dataDir, 'published'))).toEqual(['3']);
    // The same change now goes through, which also shows that the work folder with its link was
    // removed.
    expect(applyChange(dataDir, change)).toBe(4);
    expect(dump()).toContain("'Voll'");
  });

  it('removes what killed commands left: a version never named, work folders, temporary files; mends the root copies', () => {
    const { dataDir, file, dump } = setup();
    // Gives 4,206,649, above the highest process id Linux hands out (2 ** 22), so no running
    // process can own these leftovers.
    const dead = 2 ** 22 + 12345;
    mkdirSync(join(dataDir, 'published', `.next-${dead}`));
    // A publish killed after putting its folder in place, before naming it in current.json.
    cpSync(versionDir(dataDir, 3), versionDir(dataDir, 4), { recursive: true });
    const leftovers = [
      join('published', `.next-${dead}`),
      join('published', '4'),
      `catalogue.db.${dead}.tmp`,
      join('storage', 'images', 'museums', `1.jpg.${dead}.tmp`),
      join('storage', 'images', 'museums', '7.99.jpg'),
    ];
    // The first two entries are folders and exist already; the others are plain files to be
    // written here.
    for (const name of leftovers.slice(2)) {
      writeFileSync(join(dataDir, name), 'x');
    }
    // Spoils both copies at the root, one with old text and one emptied, while the published
    // version 3 stays whole as the source to mend them from.
    writeFileSync(join(dataDir, 'dump.sql'), 'eine Version zurück');
    writeFileSync(join(dataDir, 'catalogue.db'), '');
    // Returns true when something had to be mended. The second call returns false, so healing a
    // sound folder changes nothing.
    expect(healDataFolder(dataDir)).toBe(true);
    expect(dump()).toContain('INSERT INTO');
    expect(healDataFolder(dataDir)).toBe(false);
    expect(
      applyChange(dataDir, file('c.json', JSON.stringify({ update: { museums: [{ id: 1, name: 'Neu' }] } }))),
    ).toBe(4);
    // `published/4` is left out because the publish has just put its own folder under that name.
    expect(leftovers.filter((name) => existsSync(join(dataDir, name)) && name !== join('published', '4'))).toEqual([]);
    // The version 4 left behind was never named: the one there now is the publish's own.
    expect(readCurrent(dataDir)?.version).toBe(4);
  });

  it('a data folder of the older layout (a catalogue at its root only) is published like any other', async () => {
    const dataDir = fixtureDataDir({ older: true });
    const changeFile = join(dataDir, 'c.json');
    writeFileSync(changeFile, JSON.stringify({ update: { museums: [{ id: 1, name: 'Neu' }] } }));
    expect(applyChange(dataDir, changeFile)).toBe(4);
    const app = Fastify();
    // One millisecond past the longest wait, so the app serves version 4 from its first request.
    await app.register(cataloguePlugin, { dataDir, clock: () => Date.now() + SWITCH_LEAD_MS + 1 });
    await app.register(pictureRoutes);
    // The pictures it had, under their stems, are the published version's.
    expect((await app.inject({ method: 'GET', url: '/storage/images/museums/1.jpg' })).statusCode).toBe(200);
    expect(app.catalogue.version).toBe(4);
    await app.close();
  });

  it('an area search answered before a publish is answered afresh after it', () => {
    const { dataDir, file } = setup();
    // The test moves this clock by hand; the catalogue reads it through the function, so no real
    // waiting is needed.
    let now = Date.now();
    const catalogue = new Catalogue(dataDir, () => now);
    const velmingen = { place: '70001', km: 5, museums: true, exhibitions: true };
    expect(area(catalogue, velmingen).museums).toBe('(1,6)');
    // The same question twice, so that the second answer may come from memory. This is the answer
    // that must not outlive the publish.
    expect(area(catalogue, velmingen).museums).toBe('(1,6)');
    applyChange(dataDir, file('c.json', JSON.stringify({ update: { museums: [{ id: 6, latitude: 48.5 }] } })));
    // Served from the moment the publish named, just ahead: until then the version before.
    now += 300;
    expect(area(catalogue, velmingen).museums).toBe('(1,6)');
    // The switch includes its own millisecond: at exactly `switchAt` the new version is served.
    now = readCurrent(dataDir)!.switchAt;
    expect(area(catalogue, velmingen).museums).toBe('(1)');
    // Museum 6 has moved out of the 5 km circle but is still found within 60 km, so it was moved
    // and not lost.
    expect(area(catalogue, { ...velmingen, km: 60 }).museums).toBe('(1,2,3,6)');
    catalogue.close();
  });

  it('a process that first reads the folder between a publish and its moment serves the version before, as the others do', () => {
    const { dataDir, file } = setup();
    let now = Date.now();
    const running = new Catalogue(dataDir, () => now);
    expect(running.version).toBe(3);
    applyChange(dataDir, file('c.json', JSON.stringify({ update: { museums: [{ id: 1, name: 'Neu' }] } })));
    now += 300;
    // Opened after the publish, when `current.json` already names version 4. It still has to start
    // with 3, or two servers on one folder would answer differently until the switch.
    const started = new Catalogue(dataDir, () => now);
    expect([running.version, started.version]).toEqual([3, 3]);
    now = readCurrent(dataDir)!.switchAt;
    expect([running.version, started.version]).toEqual([4, 4]);
    running.close();
    started.close();
  });

  it('retires a picture only once the served log says so, and removes its file some time after', async () => {
    const { dataDir } = setup();
    let now = Date.now();
    const app = Fastify();
    await app.register(cataloguePlugin, { dataDir, clock: () => now });
    await app.register(pictureRoutes);
    const { catalogue } = app;
    // The retirement is version 4, so asking from version 3 is enough to see it once it is served.
    const served = () => catalogue.updateLog(3).some((entry) => entry.action === 'delete');
    const picture = async () => (await app.inject({ method: 'GET', url: '/storage/images/museums/1.jpg' })).statusCode;
    expect(await picture()).toBe(200);
    expect(retirePicture(dataDir, 'museums', '1')).toBe(4);
    // Until the moment the publish named, the server serves the log that still names the picture, and the picture.
    now += 300;
    expect([await picture(), served()]).toEqual([200, false]);
    now = readCurrent(dataDir)!.switchAt;
    // Picture and log change together. A client told by the log to fetch the picture can still get
    // it, and it is gone only once the log says so.
    expect([await picture(), served()]).toEqual([404, true]);
    // Its file stays while a server may still serve the version before, and goes with that version.
    const file = join(dataDir, 'storage', 'images', 'museums', '1.jpg');
    const current = readCurrent(dataDir)!;
    // Gets a clock as well, so the waiting time can be tried at both ends: one second after the
    // switch the file stays, one millisecond past `REPLACED_KEPT_MS` it goes.
    tidy(dataDir, current, () => current.switchAt + 1000);
    expect(existsSync(file)).toBe(true);
    tidy(dataDir, current, () => current.switchAt + REPLACED_KEPT_MS + 1);
    expect(existsSync(file)).toBe(false);
    catalogue.close();
    await app.close();
  });

  it('writes the dump compressed once into the version, which the server then sends; an older layout makes its own', () => {
    const { dataDir, file } = setup();
    applyChange(dataDir, file('c.json', JSON.stringify({ update: { museums: [{ id: 1, name: 'Einmal gepackt' }] } })));
    const brotli = readFileSync(join(versionDir(dataDir, 4), 'dump.sql.br'));
    // The compressed file has to hold the same text as the plain dump at the root, whichever of
    // the two a client receives.
    expect(brotliDecompressSync(brotli).toString()).toBe(readFileSync(join(dataDir, 'dump.sql'), 'utf8'));
    const served = new Catalogue(dataDir, () => Date.now() + SWITCH_LEAD_MS + 1);
    // Equal bytes show that the stored file is handed out as it is.
    expect(served.dumpFile().brotli).toEqual(brotli);
    served.close();

    const older = fixtureDataDir({ older: true });
    const byHand = new Catalogue(older);
    // A folder of the older layout has no compressed dump to offer, so callers must cope with
    // `brotli` being undefined and use `text`.
    expect(byHand.dumpFile().brotli).toBeUndefined();
    expect(byHand.dumpFile().text).toContain("'Kunsthalle Velm'");
    byHand.close();
  });
});
