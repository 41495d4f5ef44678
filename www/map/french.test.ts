/*
 * Runs the label switch on a hand-made map that records each layout change instead of drawing it.
 * Comparing the whole record checks which layers change, in what order and to what value.
 */
import { describe, expect, it } from 'vitest';
import { type LabelledMap, PutMapInFrench } from './french.ts';

function styleWith(ids: string[] | null) {
  const changed: Array<[string, string, unknown]> = [];
  const map: LabelledMap = {
    // Null ids stand for a map whose style is not there yet, which differs from a style with an
    // empty layer list.
    getStyle: () => (ids ? { layers: ids.map((id) => ({ id })) } : undefined),
    setLayoutProperty: (id, name, value) => changed.push([id, name, value]),
  };
  return { map, changed };
}

describe('PutMapInFrench', () => {
  it('switches exactly the layers whose first "-label" comes after the first character', () => {
    const { map, changed } = styleWith([
      'background',
      'place-city-label',
      '-label-start',
      'road',
      'x-label',
      'place-label-big-label',
      'label',
      'Place-Label',
      'water-labels',
      'poi_label',
    ]);
    PutMapInFrench(map);
    // The rule is an index above 0: "place-label-big-label" matches at 5, "-label-start" at 0 and
    // "poi_label" not at all (-1).
    expect(changed).toEqual([
      ['place-city-label', 'text-field', ['get', 'name_fr']],
      ['x-label', 'text-field', ['get', 'name_fr']],
      ['place-label-big-label', 'text-field', ['get', 'name_fr']],
      ['water-labels', 'text-field', ['get', 'name_fr']],
    ]);
  });

  it('changes nothing on a style without label layers or without a style yet', () => {
    for (const ids of [['background', 'road', '-label'], [], null]) {
      const { map, changed } = styleWith(ids);
      PutMapInFrench(map);
      expect(changed).toEqual([]);
    }
  });
});
