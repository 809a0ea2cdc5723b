/*
 * The operating system layer of the app's SQLite engine (built with
 * SQLITE_OS_OTHER). Every database lives in memory, read from and written to
 * bytes whole, so no file is ever opened: this layer gives SQLite the three
 * things it still asks of a system, which are randomness, the time and
 * sleeping, and refuses every file.
 */
#include <emscripten.h>
#include <string.h>
#include "sqlite3.h"

/* The browser's (and Node's) cryptographic randomness, in the slices it hands out at most. */
EM_JS(void, kalvora_random, (unsigned char *buffer, int length), {
  for (let offset = 0; offset < length; offset += 65536) {
    crypto.getRandomValues(HEAPU8.subarray(buffer + offset, buffer + Math.min(length, offset + 65536)));
  }
});

/* Milliseconds since 1970, from the clock the page's Date reads. */
EM_JS(double, kalvora_now, (void), { return Date.now(); });

static int refuseOpen(sqlite3_vfs *vfs, const char *name, sqlite3_file *file, int flags, int *outFlags) {
  (void)vfs; (void)name; (void)flags; (void)outFlags;
  file->pMethods = 0;
  return SQLITE_CANTOPEN;
}

static int refuseDelete(sqlite3_vfs *vfs, const char *name, int syncDir) {
  (void)vfs; (void)name; (void)syncDir;
  return SQLITE_IOERR_DELETE;
}

static int noFile(sqlite3_vfs *vfs, const char *name, int flags, int *result) {
  (void)vfs; (void)name; (void)flags;
  *result = 0;
  return SQLITE_OK;
}

static int fullPathname(sqlite3_vfs *vfs, const char *name, int size, char *out) {
  (void)vfs;
  sqlite3_snprintf(size, out, "%s", name);
  return SQLITE_OK;
}

static int randomness(sqlite3_vfs *vfs, int length, char *out) {
  (void)vfs;
  kalvora_random((unsigned char *)out, length);
  return length;
}

static int sleepMicroseconds(sqlite3_vfs *vfs, int microseconds) {
  (void)vfs;
  /* Nothing waits for a lock here: one connection per database, in one thread. */
  return microseconds;
}

/* Milliseconds since the Julian epoch, as SQLite counts them. */
static int currentTimeInt64(sqlite3_vfs *vfs, sqlite3_int64 *now) {
  (void)vfs;
  *now = (sqlite3_int64)kalvora_now() + (sqlite3_int64)210866760000000LL;
  return SQLITE_OK;
}

static int currentTime(sqlite3_vfs *vfs, double *now) {
  sqlite3_int64 ms;
  currentTimeInt64(vfs, &ms);
  *now = ms / 86400000.0;
  return SQLITE_OK;
}

static int lastError(sqlite3_vfs *vfs, int size, char *out) {
  (void)vfs;
  if (size > 0) out[0] = 0;
  return 0;
}

static sqlite3_vfs memoryOnly = {
  2,                     /* iVersion */
  sizeof(sqlite3_file),  /* szOsFile */
  512,                   /* mxPathname */
  0,                     /* pNext */
  "kalvora",             /* zName */
  0,                     /* pAppData */
  refuseOpen,
  refuseDelete,
  noFile,
  fullPathname,
  0, 0, 0, 0,            /* no extensions to load */
  randomness,
  sleepMicroseconds,
  currentTime,
  lastError,
  currentTimeInt64,
};

int sqlite3_os_init(void) {
  return sqlite3_vfs_register(&memoryOnly, 1);
}

int sqlite3_os_end(void) {
  return SQLITE_OK;
}
