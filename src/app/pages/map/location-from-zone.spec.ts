/*
 * Builds small zones and checks the record made from them and a picked point: which labels are
 * carried over, in which key order, and with what coordinates.
 */
import type { DeliveryZone } from '../../services/zones/delivery-zone';
import { locationFromZone } from './location-from-zone';

/**
 * The geometry can stay empty, since the function under test reads nothing but the properties.
 */
function zone(properties: DeliveryZone['properties']): DeliveryZone {
  return { type: 'Feature', geometry: { type: 'Polygon', coordinates: [] }, properties };
}

describe('locationFromZone', () => {
  it('copies the labels, keeps the point at full precision and marks it primary, in stored key order', () => {
    const saved = locationFromZone(
      zone({ name: 'La Lago', sector: 'Norte', municipality: 'Maracaibo', color: 'azul' }),
      { latitude: 10.667123456789, longitude: -71.612345678901 },
      '1766500000000',
    );
    // Comparing the JSON text pins key order and every decimal, which toEqual would not do for the
    // order. The zone's color must not appear.
    expect(JSON.stringify(saved)).toBe(
      '{"id":"1766500000000","sector":"Norte","name":"La Lago","municipality":"Maracaibo",' +
        '"latitude":10.667123456789,"longitude":-71.612345678901,"isPrimary":true}',
    );
  });

  it.each<[string, DeliveryZone['properties']]>([
    ['does not have', { name: 'Sin sector' }],
    [
      'holds as something other than text',
      { name: 'Sin sector', sector: 7 as unknown as string, municipality: null as unknown as string },
    ],
  ])('leaves out a label the zone %s', (_case, properties) => {
    // The number 7 and null fail the string check just as a missing label does, so both rows
    // expect the same keys.
    const saved = locationFromZone(zone(properties), { latitude: 1, longitude: 2 }, 'x');
    expect(Object.keys(saved)).toEqual(['id', 'name', 'latitude', 'longitude', 'isPrimary']);
  });
});
