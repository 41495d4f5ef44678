// The home map's pin pictures, drawn once per map into its image set: the shape of the map
// library's own marker (so the home map and the address map look alike), black for any business,
// orange with a white star for one in the member's lists.
import type { Map as MapLibreMap } from 'maplibre-gl';

export const PLAIN_PIN = 'zelvaro-pin';
export const MINE_PIN = 'zelvaro-pin-mine';

export const PIN_COLOR = 'black';
export const MINE_PIN_COLOR = '#FF6B22';

/** A pin's box in CSS pixels, centred `PIN_CENTER_Y` px below its point (that is, above it). */
export const PIN_WIDTH = 27;
export const PIN_HEIGHT = 41;
export const PIN_CENTER_Y = -14;

// The library marker's outline and its darker rim, in its 27 × 41 box.
const BODY =
  'M27,13.5 C27,19.074644 20.250001,27.000002 14.75,34.500002 C14.016665,35.500004 12.983335,35.500004 12.25,34.500002 C6.7499993,27.000002 0,19.222562 0,13.5 C0,6.0441559 6.0441559,0 13.5,0 C20.955844,0 27,6.0441559 27,13.5 Z';
const RIM =
  'M13.5,0 C6.0441559,0 0,6.0441559 0,13.5 C0,19.222562 6.7499993,27 12.25,34.5 C13,35.522727 14.016664,35.500004 14.75,34.5 C20.250001,27 27,19.074644 27,13.5 C27,6.0441559 20.955844,0 13.5,0 Z M13.5,1 C20.415404,1 26,6.584596 26,13.5 C26,15.898657 24.495584,19.181431 22.220703,22.738281 C19.945823,26.295132 16.705119,30.142167 13.943359,33.908203 C13.743445,34.180814 13.612715,34.322738 13.5,34.441406 C13.387285,34.322738 13.256555,34.180814 13.056641,33.908203 C10.284481,30.127985 7.4148684,26.314159 5.015625,22.773438 C2.6163816,19.232715 1,15.953538 1,13.5 C1,6.584596 6.584596,1 13.5,1 Z';

/** A five-pointed star's outline around (cx, cy). */
function star(ctx: CanvasRenderingContext2D, cx: number, cy: number, outer: number, inner: number): void {
  ctx.beginPath();
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    ctx.lineTo(cx + r * Math.cos(angle), cy + r * Math.sin(angle));
  }
  ctx.closePath();
}

function pin(color: string, withStar: boolean, ratio: number): ImageData {
  const canvas = document.createElement('canvas');
  canvas.width = PIN_WIDTH * ratio;
  canvas.height = PIN_HEIGHT * ratio;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.scale(ratio, ratio);
  // The shadow under the tip, as the library marker has.
  ctx.fillStyle = 'rgba(0, 0, 0, 0.12)';
  ctx.beginPath();
  ctx.ellipse(13.5, 34.8, 8, 4, 0, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = color;
  ctx.fill(new Path2D(BODY));
  ctx.fillStyle = 'rgba(0, 0, 0, 0.25)';
  ctx.fill(new Path2D(RIM), 'evenodd');
  ctx.fillStyle = '#FFFFFF';
  if (withStar) {
    star(ctx, 13.5, 13.8, 7, 3);
    ctx.fill();
  } else {
    ctx.beginPath();
    ctx.arc(13.5, 13.5, 5.5, 0, 2 * Math.PI);
    ctx.fill();
  }
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

/** Adds both pins to the map's images, at the screen's density (at least twice, for sharp edges). */
export function drawPins(map: MapLibreMap): void {
  const ratio = Math.max(2, Math.ceil(window.devicePixelRatio || 1));
  if (!map.hasImage(PLAIN_PIN)) map.addImage(PLAIN_PIN, pin(PIN_COLOR, false, ratio), { pixelRatio: ratio });
  if (!map.hasImage(MINE_PIN))
    map.addImage(MINE_PIN, pin(MINE_PIN_COLOR, true, ratio), { pixelRatio: ratio });
}
