// The desk's audit log: logins, failed logins, publishes and account changes,
// one JSON line each, appended (never rewritten) beside the desk's file.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { deskDir } from './store.ts';

export type AuditEvent =
  | 'login'
  | 'login-failed'
  | 'logout'
  | 'publish'
  | 'take-back'
  | 'discard'
  | 'editor-added'
  | 'editor-disabled'
  | 'editor-password';

export const auditFile = (dataDir: string) => join(deskDir(dataDir), 'audit.log');

export function audit(dataDir: string, event: AuditEvent, details: Record<string, unknown>, at = Date.now()): void {
  appendFileSync(auditFile(dataDir), `${JSON.stringify({ at: new Date(at).toISOString(), event, ...details })}\n`, {
    mode: 0o600,
  });
}
