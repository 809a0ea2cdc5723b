/** What went wrong, in one line for a person: an error's message, else the value as text. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
