/*
 * A message that a closing screen leaves for the screen it returns to (a floating message of
 * the closed screen would close with it). One at a time; taking it clears it.
 */
let pending: string | null = null;

export function leaveNotice(text: string): void {
  pending = text;
}

export function takeNotice(): string | null {
  const text = pending;
  pending = null;
  return text;
}
