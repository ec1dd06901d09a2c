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

/** Whether every word of the query occurs in the text, in any order ("thu dang" finds "Đặng Thị Thu"). */
export function matchesWords(text: string, query: string): boolean {
  const key = searchKey(text);
  return searchKey(query)
    .split(' ')
    .every((word) => key.includes(word));
}
