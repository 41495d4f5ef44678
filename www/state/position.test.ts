import { describe, expect, it } from 'vitest';
import { getMyPosition, homeCenter, setDevicePosition } from '../map/settings.ts';
import { followDevicePosition } from './position.ts';

type Success = (fix: { coords: { longitude: number; latitude: number } }) => void;
type Failure = (error: { code: number; PERMISSION_DENIED: number }) => void;

describe('followDevicePosition', () => {
  it('measures from the device once it gives a position, and from the fixed point once refused', () => {
    setDevicePosition(null);
    let success: Success = () => {};
    let failure: Failure = () => {};
    let asked = 0;
    const geolocation = {
      watchPosition(ok: Success, ko: Failure) {
        asked += 1;
        success = ok;
        failure = ko;
        return 1;
      },
    } as unknown as Pick<Geolocation, 'watchPosition'>;
    const heard: number[][] = [];
    const stop = followDevicePosition(() => heard.push(getMyPosition()), geolocation);
    // A second screen asks too: the device is asked once.
    followDevicePosition(() => {}, geolocation);
    expect(asked).toBe(1);
    expect(getMyPosition()).toEqual(homeCenter);

    success({ coords: { longitude: 2.3564, latitude: 48.8591 } });
    expect(getMyPosition()).toEqual([2.3564, 48.8591]);
    // A fix that does not come in time keeps the last position.
    failure({ code: 3, PERMISSION_DENIED: 1 });
    // Code 3 differs from `PERMISSION_DENIED`, so the handler returns before it resets the
    // position or tells anyone; `heard` gets no entry for it.
    expect(getMyPosition()).toEqual([2.3564, 48.8591]);
    failure({ code: 1, PERMISSION_DENIED: 1 });
    expect(getMyPosition()).toEqual(homeCenter);
    expect(heard).toEqual([[2.3564, 48.8591], homeCenter]);

    stop();
    // `stop` removes the listener, not the watch: this fix still sets the position, hence the
    // reset below.
    success({ coords: { longitude: 2.4, latitude: 48.9 } });
    expect(heard).toHaveLength(2);
    setDevicePosition(null);
  });
});
