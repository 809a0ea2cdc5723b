// The editors' accounts: made, listed, disabled and given a new password by
// the operator's commands only; the desk itself only checks a login.
import { hash, verify } from '@node-rs/argon2';
import { Refused } from '../publishing/transaction.ts';
import { audit } from './audit.ts';
import { type DeskStore, type Editor, ROLES, type Role } from './store.ts';

export const MIN_PASSWORD = 12;
const NAME = /^[A-Za-z0-9ÄÖÜäöüß._-]{2,40}$/;

/** argon2id (the library's default algorithm) with its recommended cost. */
export const hashPassword = (password: string) => hash(password);

/** A hash to check against when the name is unknown, so that an unknown name takes as long as a wrong password. */
let decoy: Promise<string> | undefined;

/** The editor whose name and password these are; none for an unknown name, a wrong password or a disabled account. */
export async function checkLogin(store: DeskStore, name: string, password: string): Promise<Editor | undefined> {
  const editor = store.editor(name);
  decoy ??= hashPassword('kein-konto-hat-dieses-passwort');
  const matches = await verify(editor?.hash ?? (await decoy), password).catch(() => false);
  return editor && matches && !editor.disabled ? editor : undefined;
}

function checkPassword(password: string | undefined): string {
  if (!password || [...password].length < MIN_PASSWORD) {
    throw new Refused(`Das Passwort braucht mindestens ${MIN_PASSWORD} Zeichen.`);
  }
  return password;
}

function known(store: DeskStore, name: string): Editor {
  const editor = store.editor(name);
  if (!editor) {
    throw new Refused(`Ein Konto "${name}" gibt es nicht.`);
  }
  return editor;
}

export async function addEditor(
  store: DeskStore,
  dataDir: string,
  name: string,
  role: string,
  password: string | undefined,
): Promise<void> {
  if (!NAME.test(name)) {
    throw new Refused(`"${name}" geht als Name nicht: 2 bis 40 Buchstaben, Ziffern, ".", "_" oder "-".`);
  }
  if (!(ROLES as readonly string[]).includes(role)) {
    throw new Refused(`Unbekannte Rolle "${role}": erlaubt sind ${ROLES.join(' und ')}.`);
  }
  if (store.editor(name)) {
    throw new Refused(`Ein Konto "${name}" gibt es schon.`);
  }
  store.addEditor(name, role as Role, await hashPassword(checkPassword(password)), Date.now());
  audit(dataDir, 'editor-added', { name, role });
}

export async function setPassword(
  store: DeskStore,
  dataDir: string,
  name: string,
  password: string | undefined,
): Promise<void> {
  known(store, name);
  store.setHash(name, await hashPassword(checkPassword(password)));
  audit(dataDir, 'editor-password', { name });
}

export function disableEditor(store: DeskStore, dataDir: string, name: string): void {
  if (known(store, name).disabled) {
    throw new Refused(`Das Konto "${name}" ist schon gesperrt.`);
  }
  store.disable(name);
  audit(dataDir, 'editor-disabled', { name });
}
