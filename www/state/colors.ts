import { bounds, type LngLat } from '../map/settings.ts';
import { settings } from '../settings.ts';

/** The app's fixed tables and values. */

export interface ColorEntry {
  /** Stored in a member's metadata and used as the style class of an avatar without photo. */
  color: string;
  hex: string;
}

export const colors: readonly ColorEntry[] = [
  { color: 'red', hex: '#ff3b30' },
  { color: 'green', hex: '#4cd964' },
  { color: 'blue', hex: '#2196f3' },
  { color: 'pink', hex: '#ff2d55' },
  { color: 'yellow', hex: '#ffcc00' },
  { color: 'orange', hex: '#ff9500' },
  { color: 'purple', hex: '#9c27b0' },
  { color: 'deeppurple', hex: '#673ab7' },
  { color: 'lightblue', hex: '#5ac8fa' },
  { color: 'teal', hex: '#009688' },
  { color: 'lime', hex: '#cddc39' },
  { color: 'deeporange', hex: '#ff6b22' },
];

export { bounds, type LngLat };

const MY_POSITION: LngLat = [2.346394, 48.859117];

/** The member's position: always the same point, the phone's position is not read. */
export function getMyPosition(): LngLat {
  return [...MY_POSITION];
}

/** Access token of the map service. */
export const MAP_TOKEN: string = settings.MAP_TOKEN;
