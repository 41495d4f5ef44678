import { setDevicePosition } from '../map/settings.ts';

/**
 * The member's position from the device, for the distances on the cards and over the map.
 * The browser (or phone) asks the member the first time; refused, unavailable or not given in
 * time, the distances stay measured from the fixed point.
 */

type Geolocation = Pick<globalThis.Geolocation, 'watchPosition'>;

/** A fix may be this old; the member moves little while looking at the list. */
const MAX_AGE_MS = 60_000;
const TIMEOUT_MS = 15_000;

let following = false;
const listeners = new Set<() => void>();

/**
 * Runs `changed` each time the position the distances are measured from changes. The device
 * is asked once per run of the app, on the first call.
 */
export function followDevicePosition(
  changed: () => void,
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): () => void {
  listeners.add(changed);
  if (!following && geolocation) {
    following = true;
    const tell = () => {
      for (const listener of listeners) listener();
    };
    try {
      geolocation.watchPosition(
        (fix) => {
          setDevicePosition([fix.coords.longitude, fix.coords.latitude]);
          tell();
        },
        (error) => {
          // Refused (now or later): back to the fixed point. A fix that did not come keeps the last one.
          if (error.code !== error.PERMISSION_DENIED) return;
          setDevicePosition(null);
          tell();
        },
        { enableHighAccuracy: false, maximumAge: MAX_AGE_MS, timeout: TIMEOUT_MS },
      );
    } catch (err) {
      console.warn(err);
    }
  }
  return () => listeners.delete(changed);
}
