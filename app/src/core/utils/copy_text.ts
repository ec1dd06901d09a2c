/**
 * Puts `text` on the clipboard; returns whether it did. A page opened over plain HTTP at a LAN
 * address has no Clipboard API, so there the text is copied the older way, from a selection.
 */
export async function copyText(text: string, page: Document = document): Promise<boolean> {
  const clipboard = page.defaultView?.navigator.clipboard;
  if (page.defaultView?.isSecureContext && clipboard) {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // refused (no permission, page not focused): the selection below may still work
    }
  }
  const area = page.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  page.body.appendChild(area);
  area.select();
  try {
    // Deprecated, yet the only copy there is without a secure context.
    return page.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
