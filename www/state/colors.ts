/** The avatar colours: a new member gets one at random; chips without a photo show it. */

export interface ColorEntry {
  /** Stored in a member's metadata and used as the style class of an avatar without photo. */
  color: string;
  hex: string;
}

export const colors: readonly ColorEntry[] = [
  { color: 'red', hex: '#db3329' },
  { color: 'green', hex: '#4cd964' },
  { color: 'blue', hex: '#1a78c2' },
  { color: 'pink', hex: '#de274a' },
  { color: 'yellow', hex: '#ffcc00' },
  { color: 'orange', hex: '#ff9500' },
  { color: 'purple', hex: '#9c27b0' },
  { color: 'deeppurple', hex: '#673ab7' },
  { color: 'lightblue', hex: '#5ac8fa' },
  { color: 'teal', hex: '#008276' },
  { color: 'lime', hex: '#cddc39' },
  { color: 'deeporange', hex: '#ff6b22' },
];

/** A colour of the colour table that stays the same for a member, for reads that carry none. */
export function colorForMember(id: string): string {
  let hash = 0;
  for (const ch of id) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  return colors[hash % colors.length].color;
}
