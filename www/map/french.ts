// French place names on a map: label layers read each feature's `name_fr`.

/** The little of a map that the label switch needs (a MapLibre map has it). */
export interface LabelledMap {
  getStyle(): { layers?: ReadonlyArray<{ id: string }> } | undefined;
  setLayoutProperty(layerId: string, name: string, value: unknown): unknown;
}

/**
 * Every layer of the current style whose id has its first "-label" after the first character
 * draws `name_fr`; other layers (among them ids beginning with "-label") are left unchanged.
 */
export function PutMapInFrench(map: LabelledMap): void {
  const layers = map.getStyle()?.layers ?? [];
  for (const layer of layers) {
    if (layer.id.indexOf('-label') > 0) {
      map.setLayoutProperty(layer.id, 'text-field', ['get', 'name_fr']);
    }
  }
}
