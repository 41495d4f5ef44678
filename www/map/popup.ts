// The maps' pop-up content: a heading and, when given, an address line, both as plain text.

/** Put before the name of a business in the member's lists. */
export const STAR = '★ ';

export function popupContent(heading: string, address?: string | null): HTMLElement {
  const content = document.createElement('div');
  content.className = 'map-popup';
  const title = document.createElement('strong');
  title.className = 'map-popup-title';
  title.textContent = heading;
  content.append(title);
  if (address) {
    const line = document.createElement('div');
    line.className = 'map-popup-address';
    line.textContent = address;
    content.append(line);
  }
  return content;
}
