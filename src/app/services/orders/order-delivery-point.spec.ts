/*
 * Checks that delivery points survive the trip to JSON text and back, that unreadable text gives
 * null instead of throwing, and which coordinates count as fit for the map.
 */
import { deliveryPointText, isUsableDeliveryPoint, parseDeliveryPoint } from './order-delivery-point';

describe('delivery point', () => {
  it.each([
    ['a point', '{"latitude":10.65,"longitude":-71.61}', { latitude: 10.65, longitude: -71.61 }],
    ['extra members ignored', '{"longitude":-71.6,"latitude":10.6,"x":1}', { latitude: 10.6, longitude: -71.6 }],
    ['text that does not parse', 'Calle 72, Maracaibo', null],
    ['coordinates as texts', '{"latitude":"10.6","longitude":"-71.6"}', null],
    ['a JSON null', 'null', null],
    ['empty', '', null],
    ['missing', undefined, null],
  ])('%s', (_case, text, expected) => {
    expect(parseDeliveryPoint(text)).toEqual(expected);
  });

  it('writes latitude before longitude and reads back the same point', () => {
    // The longitude comes first in the input, so the expected text proves that the order is set by
    // the function and not by its argument.
    const text = deliveryPointText({ longitude: -71.6123456, latitude: 10.6543219 });
    expect(text).toBe('{"latitude":10.6543219,"longitude":-71.6123456}');
    expect(parseDeliveryPoint(text)).toEqual({ latitude: 10.6543219, longitude: -71.6123456 });
  });

  // A single zero is a valid coordinate; only both zeros together are refused.
  it.each([
    [{ latitude: 10.665, longitude: -71.61 }, true],
    [{ latitude: 0, longitude: -71.61 }, true],
    [{ latitude: 0, longitude: 0 }, false],
    [{ latitude: 91, longitude: -71.61 }, false],
    [{ latitude: 10.6, longitude: -181 }, false],
    [{ latitude: Number.NaN, longitude: -71.61 }, false],
  ])('%j can be shown on the map: %s', (point, usable) => {
    expect(isUsableDeliveryPoint(point)).toBe(usable);
  });
});
