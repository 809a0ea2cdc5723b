import { Type } from 'typebox';

/** A version the app holds: a whole number, or "null" for a catalogue with an empty log. */
export const logParams = Type.Object(
  { version: Type.String({ pattern: '^(null|\\d{1,15})$' }) },
  { additionalProperties: false },
);
