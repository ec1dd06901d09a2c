/**
 * Puts text on the clipboard; false when the browser refuses. Plain HTTP on a LAN address is
 * not a secure context and has no `navigator.clipboard`, so a selected, hidden text field is
 * copied there instead.
 */
export async function copyText(text: string): Promise<boolean> {
  if (window.isSecureContext && typeof navigator.clipboard?.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // refused (no permission, page not focused): the older way may still work
    }
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    // Deprecated, yet the only copy an insecure page has.
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
