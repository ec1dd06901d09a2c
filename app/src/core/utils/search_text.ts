/**
 * Text as a search compares it: without accents, "đ" as "d", lower case, blanks collapsed, so
 * that "nguyen van" finds "Nguyễn Văn".
 */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** The digits of a text ("0912 345 678" → "0912345678"), to match phone numbers however typed. */
export function digitsOf(text: string): string {
  return text.replace(/\D+/g, '');
}

/** The words of a query, as keys; none for a blank one. */
export function searchWords(query: string): string[] {
  const key = searchKey(query);
  return key === '' ? [] : key.split(' ');
}

/** Whether every word occurs in a text's key, in any order ("thu dang" finds "Đặng Thị Thu"). */
export function keyHasWords(key: string, words: readonly string[]): boolean {
  return words.every((word) => key.includes(word));
}

export function matchesWords(text: string, query: string): boolean {
  return keyHasWords(searchKey(text), searchWords(query));
}
