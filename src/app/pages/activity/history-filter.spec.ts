/*
 * Pins down the pure rules that turn a history choice (status, start day, end day) into a segment,
 * a request filter, an empty-state text and the setup of a date picker. Each group feeds plain
 * values through table rows and compares the result, so no component or backend is involved. The
 * rows share no state, and a day or status counts as not chosen when it is an empty string or
 * 'all'.
 */
import {
  HistoryChoice,
  clampDay,
  emptyHistoryText,
  historyRequest,
  pickerSetup,
  segmentOfStatus,
  statusOfSegment,
} from './history-filter';

const choice = (status = 'all', startDate = '', endDate = ''): HistoryChoice => ({ status, startDate, endDate });

describe('segments and the status filter are one choice', () => {
  // A status without a segment of its own, such as PAID, falls back to 'all', so several statuses
  // can share one segment.
  it.each([
    ['all', 'all'],
    ['PAID', 'all'],
    ['DELIVERED', 'delivered'],
    ['CANCELLED', 'cancelled'],
  ])('status %s shows segment %s', (status, segment) => {
    expect(segmentOfStatus(status)).toBe(segment);
  });

  // The round trip holds only from the segment side: PAID shows 'all', and 'all' chooses the
  // status 'all', not PAID again.
  it.each([
    ['all', 'all'],
    ['delivered', 'DELIVERED'],
    ['cancelled', 'CANCELLED'],
  ] as const)('segment %s chooses status %s', (segment, status) => {
    expect(statusOfSegment(segment)).toBe(status);
    expect(segmentOfStatus(statusOfSegment(segment))).toBe(segment);
  });
});

describe('historyRequest', () => {
  // toEqual treats an undefined property as absent but not an empty string, so passing an unchosen
  // '' or 'all' on in the request would fail these rows.
  it.each([
    ['nothing chosen', choice(), { page: 1, limit: 10 }],
    [
      'the delivered segment, with dates',
      choice('DELIVERED', '2026-12-01', '2026-12-30'),
      { page: 1, limit: 10, status: 'DELIVERED', startDate: '2026-12-01', endDate: '2026-12-30' },
    ],
    ['the cancelled segment', choice('CANCELLED'), { page: 1, limit: 10, status: 'CANCELLED' }],
    [
      'one status and a start',
      choice('PAID', '2026-12-01'),
      { page: 1, limit: 10, status: 'PAID', startDate: '2026-12-01' },
    ],
  ])('%s', (_case, c, filter) => {
    expect(historyRequest(1, 10, c)).toEqual(filter);
  });
});

describe('emptyHistoryText', () => {
  // The last column tells a filter from a segment: DELIVERED alone is unfiltered, yet adding just
  // an end day makes it filtered and changes the heading.
  it.each([
    ['no orders at all', choice(), 'No hay órdenes en el historial', false],
    ['no delivered orders', choice('DELIVERED'), 'Aún no tienes órdenes entregadas', false],
    ['no cancelled orders', choice('CANCELLED'), 'No tienes órdenes canceladas', false],
    ['a status that matches nothing', choice('SHIPPED'), 'Ninguna orden coincide con el filtro', true],
    ['days that match nothing', choice('all', '2026-01-01'), 'Ninguna orden coincide con el filtro', true],
    ['delivered within days', choice('DELIVERED', '', '2026-01-31'), 'Ninguna orden coincide con el filtro', true],
  ])('%s', (_case, c, heading, filtered) => {
    expect(emptyHistoryText(c)).toEqual(expect.objectContaining({ heading, filtered }));
  });

  it('never tells a customer whose filter matched nothing to place orders', () => {
    expect(emptyHistoryText(choice('PAID')).text).not.toContain('Cuando hagas pedidos');
  });
});

describe('date pickers', () => {
  // An undefined bound leaves that side open.
  it.each([
    ['inside', '2026-12-10', '2026-12-01', '2026-12-30', '2026-12-10'],
    ['after the end', '2027-01-03', undefined, '2026-12-30', '2026-12-30'],
    ['before the start', '2026-11-01', '2026-12-01', undefined, '2026-12-01'],
    ['without bounds', '2026-11-01', undefined, undefined, '2026-11-01'],
  ])('clampDay: a day %s', (_case, day, min, max, clamped) => {
    expect(clampDay(day, min, max)).toBe(clamped);
  });

  // Lies after the 2026-12-30 used below, so a start picker defaulting to today must be pulled
  // back to its maximum, the chosen end.
  const today = '2027-01-03';
  it.each([
    ['"desde" with nothing chosen opens on today', 'start', choice(), { value: today, min: undefined, max: today }],
    [
      '"desde" after choosing "hasta" 30/12 opens on 30/12, the day it sends',
      'start',
      choice('all', '', '2026-12-30'),
      { value: '2026-12-30', min: undefined, max: '2026-12-30' },
    ],
    [
      '"desde" keeps a start already chosen',
      'start',
      choice('all', '2026-12-05', '2026-12-30'),
      { value: '2026-12-05', min: undefined, max: '2026-12-30' },
    ],
    [
      '"hasta" opens on today, no earlier than the start',
      'end',
      choice('all', '2026-12-05'),
      { value: today, min: '2026-12-05', max: today },
    ],
  ] as const)('%s', (_case, field, c, setup) => {
    expect(pickerSetup(field, c, today)).toEqual(setup);
  });
});
