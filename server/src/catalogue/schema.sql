-- The master catalogue. The app's tables come first; the dump carries only those.
-- latitude and longitude have no declared type: they hold numbers, and a few
-- older rows hold the number as text, as imported.
CREATE TABLE museums (id INTEGER PRIMARY KEY, name TEXT NOT NULL, city TEXT, street TEXT, zip TEXT, email TEXT, url TEXT, link TEXT, open TEXT, text TEXT, district TEXT, headword TEXT, latitude, longitude, region_id INTEGER REFERENCES regions(id), museum_1_0 INTEGER NOT NULL DEFAULT 1 CHECK (museum_1_0 IN (0, 1)), image_copyright TEXT);
CREATE TABLE exhibitions (id INTEGER PRIMARY KEY, museum_id INTEGER NOT NULL REFERENCES museums(id), name TEXT NOT NULL, city TEXT, "begin" TEXT, "end" TEXT, running_time TEXT, text TEXT, url TEXT, exhibition_img INTEGER, image_copyright TEXT);
CREATE TABLE terms (id INTEGER PRIMARY KEY, term TEXT);
CREATE TABLE people (id INTEGER PRIMARY KEY, person TEXT);
CREATE TABLE specializations (id INTEGER PRIMARY KEY, specialization TEXT);
CREATE TABLE regions (id INTEGER PRIMARY KEY, region TEXT);
CREATE TABLE exhibition_headwords (id INTEGER PRIMARY KEY, headword TEXT);
CREATE TABLE museum_term (museum_id INTEGER NOT NULL REFERENCES museums(id), term_id INTEGER NOT NULL REFERENCES terms(id));
CREATE TABLE museum_person (museum_id INTEGER NOT NULL REFERENCES museums(id), person_id INTEGER NOT NULL REFERENCES people(id));
CREATE TABLE museum_specialization (museum_id INTEGER NOT NULL REFERENCES museums(id), specialization_id INTEGER NOT NULL REFERENCES specializations(id));
CREATE TABLE exhibition_exhibition_headword (exhibition_id INTEGER NOT NULL REFERENCES exhibitions(id), exhibition_headword_id INTEGER NOT NULL REFERENCES exhibition_headwords(id));
CREATE TABLE update_logs (id INTEGER PRIMARY KEY, version INTEGER NOT NULL UNIQUE, option TEXT NOT NULL, action TEXT NOT NULL, model TEXT, name TEXT, created_at TEXT NOT NULL);

-- Server-only: each entry's picture in this version, a file of storage/images/MODEL/ that is never
-- overwritten (file NULL: retired); the gazetteer of the area search; the full-text indexes of the search.
CREATE TABLE pictures (model TEXT NOT NULL, name TEXT NOT NULL, file TEXT, PRIMARY KEY (model, name));
CREATE TABLE towns (id INTEGER PRIMARY KEY, name TEXT NOT NULL, name_folded TEXT NOT NULL, zip TEXT NOT NULL UNIQUE, latitude REAL NOT NULL, longitude REAL NOT NULL, region_id INTEGER REFERENCES regions(id));
CREATE INDEX towns_name_folded ON towns(name_folded);
CREATE VIRTUAL TABLE museum_search USING fts5(body, tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3 4 5 6');
CREATE VIRTUAL TABLE exhibition_search USING fts5(body, tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3 4 5 6');
