/** Up to two capitals for the avatar: the first letters of the first two words of the name. */
export function userInitials(fullName: string): string {
  const initials = fullName
    .trim()
    .split(' ')
    .slice(0, 2)
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('')
    .toUpperCase();
  // A name of blanks only would give an empty circle.
  return initials === '' ? '?' : initials;
}
