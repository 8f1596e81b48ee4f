import { Section } from './catalogue-types';
import {
  formatTimeForDisplay,
  formatTimeFromString,
  getNextOpeningTime,
  getOpenMessage,
  getSectionStatusMessage,
  isSectionOpen,
  parseTime,
} from './opening-hours';

interface HoursCase {
  opening: string;
  closing: string;
  now: string;
  open: boolean;
  next: string | undefined;
}

interface TimeTextCase {
  text: string;
  display: string;
  hhmm: string;
  minutes: number;
}

/** A local clock reading on an arbitrary day. */
function at(hhmm: string, seconds = 0): Date {
  const [h, m] = hhmm.split(':').map(Number);
  return new Date(2024, 4, 15, h, m, seconds);
}

function section(openingTime?: string, closingTime?: string, extra: Partial<Section> = {}): Section {
  return { id: 1, name: 'Comida rápida', openingTime, closingTime, ...extra };
}

describe('opening hours', () => {
  describe('open now and the next opening text', () => {
    it.each`
      opening    | closing    | now        | open     | next
      ${'08:00'} | ${'17:00'} | ${'07:59'} | ${false} | ${'Hoy a las 8:00 AM'}
      ${'08:00'} | ${'17:00'} | ${'08:00'} | ${true}  | ${undefined}
      ${'08:00'} | ${'17:00'} | ${'17:00'} | ${true}  | ${undefined}
      ${'08:00'} | ${'17:00'} | ${'17:01'} | ${false} | ${'Mañana a las 8:00 AM'}
      ${'18:00'} | ${'02:00'} | ${'23:30'} | ${true}  | ${undefined}
      ${'18:00'} | ${'02:00'} | ${'01:00'} | ${true}  | ${undefined}
      ${'18:00'} | ${'02:00'} | ${'02:00'} | ${true}  | ${undefined}
      ${'18:00'} | ${'02:00'} | ${'02:01'} | ${false} | ${'Hoy a las 6:00 PM'}
      ${'18:00'} | ${'02:00'} | ${'10:00'} | ${false} | ${'Hoy a las 6:00 PM'}
      ${'10:00'} | ${'10:00'} | ${'10:00'} | ${true}  | ${undefined}
      ${'10:00'} | ${'10:00'} | ${'09:59'} | ${false} | ${'Hoy a las 10:00 AM'}
      ${'10:00'} | ${'10:00'} | ${'10:01'} | ${false} | ${'Mañana a las 10:00 AM'}
      ${'9:00'}  | ${'17:00'} | ${'08:59'} | ${false} | ${'Hoy a las 9:00'}
      ${'00:00'} | ${'23:59'} | ${'23:59'} | ${true}  | ${undefined}
    `('$opening-$closing at $now: open $open, next $next', ({ opening, closing, now, open, next }: HoursCase) => {
      const status = getSectionStatusMessage(section(opening, closing), at(now));
      expect(status.isOpen).toBe(open);
      expect(status.isTemporarilyClosed).toBe(false);
      expect(status.nextOpeningTime).toBe(next);
    });

    it('ignores seconds of the clock: 17:00:59 is still the closing minute', () => {
      expect(isSectionOpen(section('08:00', '17:00'), at('17:00', 59))).toBe(true);
    });

    it('says "Hoy" at the opening minute itself', () => {
      expect(getNextOpeningTime(section('08:00', '17:00'), at('08:00'))).toBe('Hoy a las 8:00 AM');
    });

    it.each`
      case                 | opening      | closing
      ${'no closing time'} | ${'08:00'}   | ${undefined}
      ${'no opening time'} | ${undefined} | ${'17:00'}
      ${'empty hours'}     | ${''}        | ${''}
    `('is open all day with $case', ({ opening, closing }: { opening?: string; closing?: string }) => {
      const status = getSectionStatusMessage(section(opening, closing), at('03:00'));
      expect(status).toEqual({
        isOpen: true,
        isTemporarilyClosed: false,
        message: '¡Estamos abiertos! 🍔 Ordena tu comida rápida favorita',
      });
    });
  });

  it('temporary closure wins over hours that are open now, with no next opening', () => {
    const status = getSectionStatusMessage(section('08:00', '17:00', { isTemporarilyClosed: true }), at('12:00'));
    expect(status).toEqual({
      isOpen: false,
      isTemporarilyClosed: true,
      message: 'La sección de comida rápida está temporalmente cerrada. Por favor, intenta más tarde.',
    });
  });

  describe('wording by section name (fast food tested first)', () => {
    it.each`
      name                  | open                                                        | closedStart
      ${'Comida rápida'}    | ${'¡Estamos abiertos! 🍔 Ordena tu comida rápida favorita'} | ${'La sección de comida rápida está cerrada.'}
      ${'Víveres'}          | ${'¡Estamos abiertos! 🛒 Haz tu pedido de víveres'}         | ${'La sección de víveres está cerrada.'}
      ${'Fast groceries'}   | ${'¡Estamos abiertos! 🍔 Ordena tu comida rápida favorita'} | ${'La sección de comida rápida está cerrada.'}
      ${'GROCERIES corner'} | ${'¡Estamos abiertos! 🛒 Haz tu pedido de víveres'}         | ${'La sección de víveres está cerrada.'}
      ${'Farmacia'}         | ${'¡Estamos abiertos! \u{1F6CD}\u{FE0F} Haz tu pedido'}     | ${'La sección está cerrada.'}
    `('$name', ({ name, open, closedStart }: { name: string; open: string; closedStart: string }) => {
      expect(getOpenMessage(name)).toBe(open);
      const closed = getSectionStatusMessage({ id: 2, name, openingTime: '08:00', closingTime: '17:00' }, at('18:00'));
      expect(closed.message).toBe(`${closedStart} Los horarios de apertura y cierre son: 8:00 AM - 5:00 PM`);
    });

    it.each`
      name          | message
      ${'Víveres'}  | ${'La sección de víveres está temporalmente cerrada. Por favor, intenta más tarde.'}
      ${'Farmacia'} | ${'Esta sección está temporalmente cerrada. Por favor, intenta más tarde.'}
    `('temporary closure of $name', ({ name, message }: { name: string; message: string }) => {
      expect(getSectionStatusMessage({ id: 2, name, isTemporarilyClosed: true }, at('12:00')).message).toBe(message);
    });
  });

  describe('time texts', () => {
    it.each`
      text          | display       | hhmm          | minutes
      ${'08:00'}    | ${'8:00 AM'}  | ${'08:00'}    | ${480}
      ${'00:15'}    | ${'12:15 AM'} | ${'00:15'}    | ${15}
      ${'12:00'}    | ${'12:00 PM'} | ${'12:00'}    | ${720}
      ${'18:30'}    | ${'6:30 PM'}  | ${'18:30'}    | ${1110}
      ${'23:59'}    | ${'11:59 PM'} | ${'23:59'}    | ${1439}
      ${'08:00:00'} | ${'08:00:00'} | ${'08:00:00'} | ${480}
      ${'8:30'}     | ${'8:30'}     | ${'8:30'}     | ${510}
      ${''}         | ${''}         | ${''}         | ${0}
    `(
      '"$text" shows as "$display", reads as $hhmm and $minutes minutes',
      ({ text, display, hhmm, minutes }: TimeTextCase) => {
        expect(formatTimeForDisplay(text)).toBe(display);
        expect(formatTimeFromString(text)).toBe(hhmm);
        expect(parseTime(hhmm)).toBe(minutes);
      },
    );

    it.each([
      ['an ISO date-time', (d: Date) => d.toISOString()],
      ['a readable date-time with a year', (d: Date) => d.toString()],
    ])('reads %s in the device time zone', (_label, write) => {
      const local = at('19:05');
      expect(formatTimeFromString(write(local))).toBe('19:05');
      expect(formatTimeForDisplay(write(local))).toBe('7:05 PM');
    });

    it('compares ISO hours by their local time', () => {
      const hours = section(at('09:00').toISOString(), at('13:00').toISOString());
      expect(isSectionOpen(hours, at('08:59'))).toBe(false);
      expect(isSectionOpen(hours, at('13:00'))).toBe(true);
      expect(getNextOpeningTime(hours, at('14:00'))).toBe('Mañana a las 9:00 AM');
    });

    it('compares an opening time with seconds as its minutes and shows it unchanged', () => {
      const status = getSectionStatusMessage(section('08:00:00', '17:00'), at('07:59'));
      expect(status.isOpen).toBe(false);
      expect(status.nextOpeningTime).toBe('Hoy a las 08:00:00');
      expect(isSectionOpen(section('08:00:00', '17:00'), at('08:00'))).toBe(true);
    });

    it('leaves an unreadable text unchanged', () => {
      expect(formatTimeFromString('pronto')).toBe('pronto');
      expect(formatTimeForDisplay('Todo el día')).toBe('Todo el día');
    });
  });
});
