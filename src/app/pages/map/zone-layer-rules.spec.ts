/*
 * Checks the zone rules as plain functions, without a map: when a tap may change the zoom, and
 * which label a zone gets from incomplete or malformed data.
 */
import type { DeliveryZone } from '../../services/zones/delivery-zone';
import { tapFitsZone, zoneLabel } from './zone-layer-rules';

describe('tapFitsZone', () => {
  // The comparison is strict, so equal levels (13 and 13) keep the zoom; 13.5 covers fractional
  // levels.
  it.each([
    ['zoomed out further than the fit: fits', 11, 13, true],
    ['the whole country on screen: fits', 2, 13, true],
    ['at street level, closer than the fit: keeps the zoom', 16, 12, false],
    ['exactly at the fit: keeps the zoom', 13, 13, false],
    ['half a level closer than the fit: keeps the zoom', 13.5, 13, false],
  ])('%s', (_case, current, fit, expected) => {
    expect(tapFitsZone(current, fit)).toBe(expected);
  });
});

describe('zoneLabel', () => {
  // The double cast lets the cases pass properties the type would refuse, such as null. The
  // geometry can be null because zoneLabel reads only the properties.
  const zone = (properties: unknown) => ({ type: 'Feature', geometry: null, properties }) as unknown as DeliveryZone;

  it.each([
    ['its name', { name: 'Zona Centro' }, 'Zona Centro'],
    ['markup in the name, untouched (it is drawn as text)', { name: '<b>x</b>' }, '<b>x</b>'],
    ['"Sin nombre" without a name', {}, 'Sin nombre'],
    ['"Sin nombre" for a blank name', { name: '  ' }, 'Sin nombre'],
    ['"Sin nombre" for a name that is not text', { name: { html: '<b>x</b>' } }, 'Sin nombre'],
    ['"Sin nombre" without properties', null, 'Sin nombre'],
  ])('shows %s', (_case, properties, expected) => {
    expect(zoneLabel(zone(properties))).toBe(expected);
  });
});
