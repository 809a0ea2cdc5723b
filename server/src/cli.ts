// The operator's commands: npm run operator -- <command> [options]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { commandDir } from '../../scripts/settings.mjs';
import { today } from './common/clock.ts';
import { configFromEnv } from './config.ts';
import { createDemoCatalogue } from './demo/demo-catalogue.ts';
import { DEFAULT_SEED } from './demo/generator.ts';
import { backup, restore } from './publishing/backup.ts';
import { applyChange, publishPicture, Refused, retirePicture } from './publishing/publish.ts';
import { failureText } from './common/failure.ts';
import { addEditor, disableEditor, setPassword } from './desk/accounts.ts';
import { DeskStore } from './desk/store.ts';

const USAGE = `Kalvora – Befehle des Betreibers

  npm run operator -- demo [--seed N] [--today JJJJ-MM-TT]
      erzeugt den Demo-Katalog von Orlavien neu (Katalog, Bilder, Dump)

  npm run operator -- publish-picture --model museums|exhibitions --name STAMM --file BILD.jpg
      veröffentlicht ein neues Bild (Eintrag image/get im Änderungsprotokoll)

  npm run operator -- retire-picture --model museums|exhibitions --name STAMM
      zieht ein Bild zurück (Eintrag image/delete)

  npm run operator -- apply-change --file ÄNDERUNG.json
      ändert den Katalog: {"insert": {TABELLE: [ZEILE]}, "update": {TABELLE: [ZEILE mit id]},
      "delete": {TABELLE: [ID oder ZEILE]}} (Eintrag data/update)

  npm run operator -- backup --to ORDNER
      sichert die veröffentlichte Version (catalogue.db, dump.sql, Bilder) in einen neuen Ordner

  npm run operator -- restore --from ORDNER
      stellt eine Sicherung wieder her; ist sie älter als die ausgelieferte Version,
      wird sie als nächste Version veröffentlicht, damit jedes Gerät sie ganz holt

  npm run operator -- editor add --name NAME --role Redaktion|Freigabe
  npm run operator -- editor password --name NAME
      legt ein Konto für den Redaktionstisch an oder gibt ihm ein neues Passwort
      (mindestens 12 Zeichen; es wird abgefragt oder als erste Zeile der Eingabe gelesen)

  npm run operator -- editor list
  npm run operator -- editor disable --name NAME
      zeigt die Konten oder sperrt eines (seine Sitzungen enden sofort)

Jeder Befehl außer demo, backup und editor erhöht die Version um eins; die App holt beim nächsten
Start das Protokoll, die Bilder und den neuen Katalog.
`;

/**
 * Answers the exit code for the process: 0 when a command is done, 2 for an unknown one. Failures
 * are thrown instead and become exit code 1 in the handler at the end of the file.
 */
async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  // Read before the command is looked at, so a bad setting ends even `help` with a SettingError.
  const config = configFromEnv();
  switch (command) {
    case 'demo': {
      // parseArgs is strict by default: an option not listed here, or a stray word, throws before
      // anything is touched.
      const { values } = parseArgs({ args: rest, options: { seed: { type: 'string' }, today: { type: 'string' } } });
      // Number turns "abc" into NaN, which the integer check below refuses. The generator keeps
      // the low 32 bits of the seed, so -1 and 4294967295 give the same catalogue.
      const seed = values.seed === undefined ? DEFAULT_SEED : Number(values.seed);
      if (!Number.isInteger(seed)) {
        throw new Error(`--seed braucht eine ganze Zahl, nicht "${values.seed}"`);
      }
      // The default is the UTC date: at 00:30 in a zone one hour ahead it is still the day before.
      const day = values.today ?? today();
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) {
        throw new Error(`--today braucht ein Datum JJJJ-MM-TT, nicht "${day}"`);
      }
      const started = Date.now();
      const made = await createDemoCatalogue(config.dataDir, { seed, today: day });
      // Sizes are divided by 1024 twice, so 5,242,880 bytes print as 5.0 MB; the seconds cover
      // only the making of the catalogue.
      console.log(
        `Demo-Katalog erzeugt in ${config.dataDir} (Startwert ${seed}, Stichtag ${day}): ${made.museums} Museumsbilder, ${made.exhibitions} Ausstellungsbilder (zusammen ${(made.pictureBytes / 1024 / 1024).toFixed(1)} MB), ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
      return 0;
    }
    case 'backup':
    case 'restore': {
      const { values } = parseArgs({ args: rest, options: { to: { type: 'string' }, from: { type: 'string' } } });
      // Both options are accepted by either command, but only the matching one counts: `backup
      // --from X` still ends with "--to fehlt."
      const folder = command === 'backup' ? values.to : values.from;
      if (!folder) {
        throw new Refused(command === 'backup' ? '--to fehlt.' : '--from fehlt.');
      }
      // A relative folder is taken from where the operator typed the command; an absolute one
      // passes through resolve unchanged.
      const path = resolve(commandDir(), folder);
      if (command === 'backup') {
        // The backup runs while the message is being built, so a failure throws before any success
        // is printed. The restore below works the same way.
        console.log(`Version ${backup(config.dataDir, path)} gesichert in ${path}.`);
      } else {
        console.log(`Wiederhergestellt aus ${path}; ausgeliefert wird Version ${restore(config.dataDir, path)}.`);
      }
      return 0;
    }
    case 'publish-picture':
    case 'retire-picture':
    case 'apply-change': {
      const { values } = parseArgs({
        args: rest,
        options: { model: { type: 'string' }, name: { type: 'string' }, file: { type: 'string' } },
      });
      // Checks an option only when a command asks for it, so retire-picture never demands --file.
      // Arguments are evaluated left to right: with several missing, the first one asked for is
      // reported.
      const need = (key: 'model' | 'name' | 'file') => {
        const value = values[key];
        if (!value) {
          throw new Refused(`--${key} fehlt.`);
        }
        // A file named as typed, from where the command was run (npm runs this one in server/).
        return key === 'file' ? resolve(commandDir(), value) : value;
      };
      // Each branch ends with the version number printed below; only publishPicture has to be
      // awaited.
      const version =
        command === 'publish-picture'
          ? await publishPicture(config.dataDir, need('model'), need('name'), need('file'))
          : command === 'retire-picture'
            ? retirePicture(config.dataDir, need('model'), need('name'))
            : applyChange(config.dataDir, need('file'));
      console.log(`Veröffentlicht als Version ${version}.`);
      return 0;
    }
    case 'editor':
      return editorCommand(config.dataDir, rest);
    default:
      console.log(USAGE);
      // No command and `help` are ordinary requests for the text; a mistyped command prints the
      // same text but exits with 2, so a script notices.
      return command === undefined || command === 'help' ? 0 : 2;
  }
}

/** The editors' accounts: only here, never from the web. */
async function editorCommand(dataDir: string, args: string[]): Promise<number> {
  const [action, ...rest] = args;
  const { values } = parseArgs({ args: rest, options: { name: { type: 'string' }, role: { type: 'string' } } });
  // A function rather than a value, because `list` needs no name and must not be refused for
  // lacking one.
  const name = () => {
    if (!values.name) {
      throw new Refused('--name fehlt.');
    }
    return values.name;
  };
  // Opened after the options are parsed, so a wrong option leaves no store behind; from here on
  // the finally block closes it whatever the action does.
  const store = new DeskStore(dataDir);
  try {
    switch (action) {
      case 'add':
        // name() is evaluated before readPassword(), so a missing --name is refused before anyone
        // is asked to type. A missing role goes on as an empty string and reaches addEditor only
        // once the password has been read.
        await addEditor(store, dataDir, name(), values.role ?? '', await readPassword());
        console.log(`Konto ${values.name} (${values.role}) angelegt.`);
        return 0;
      case 'password':
        await setPassword(store, dataDir, name(), await readPassword());
        console.log(`Neues Passwort für ${values.name} gesetzt; seine Sitzungen sind beendet.`);
        return 0;
      case 'disable':
        disableEditor(store, dataDir, name());
        console.log(`Konto ${values.name} gesperrt; seine Sitzungen sind beendet.`);
        return 0;
      case 'list': {
        const editors = store.editors();
        console.log(
          editors.length
            ? editors
                .map((e) => `${e.name}\t${e.role}\t${e.disabled ? 'gesperrt' : 'aktiv'}\tseit ${e.created_at}`)
                .join('\n')
            : 'Noch keine Konten.',
        );
        return 0;
      }
      default:
        // A missing action ends here too. As a thrown Refused it exits with 1, unlike an unknown
        // top-level command, which exits with 2.
        throw new Refused('editor braucht add, list, disable oder password.');
    }
  } finally {
    store.close();
  }
}

/**
 * The password, never from the command line (it would stand in the shell's
 * history and the process list): asked for without echo at a terminal, else
 * the first line of the input.
 */
async function readPassword(): Promise<string> {
  const { createInterface } = await import('node:readline');
  const terminal = process.stdin.isTTY;
  // Without a terminal there is no output stream, so piped input is read silently.
  const lines = createInterface({ input: process.stdin, output: terminal ? process.stdout : undefined, terminal });
  if (terminal) {
    // Written straight to stdout, not through the readline interface, whose own output is silenced
    // next.
    process.stdout.write('Passwort (wird nicht angezeigt): ');
    // Nothing typed is echoed.
    (lines as unknown as { _writeToOutput: (text: string) => void })._writeToOutput = () => {};
  }
  try {
    // Returns from inside the loop after the first line: the input "a\nb\n" gives "a" and the rest
    // is ignored. Input that ends without a line gives the empty string below.
    for await (const line of lines) {
      return line;
    }
    return '';
  } finally {
    lines.close();
    if (terminal) {
      // The Enter key was not echoed either, so the next message would otherwise continue on the
      // prompt's line.
      process.stdout.write('\n');
    }
  }
}

// Exits explicitly in both cases, so a handle still open, such as stdin, cannot keep the process
// alive.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (failure: unknown) => {
    console.error(`Fehler: ${failureText(failure)}`);
    process.exit(1);
  },
);
