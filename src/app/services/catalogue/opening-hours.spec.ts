/*
 * Pins the opening-hours functions to fixed instants on the shop's clock: whether a section is
 * open, when it opens next, what the customer reads, and how time texts are converted. Two small
 * helpers build the instants and the sections, and every `now` is passed in, so no result depends
 * on the day or zone the tests run in. The first group is driven by a case table from the shared
 * package; the later groups write the Spanish texts out in full, so a changed word fails here.
 */
import { Section } from './catalogue-types';
import { OPENING_HOURS_CASES, caseTitle } from '@tarvesca/orders/opening-hours-cases';
import {
  formatTime,
  formatTimeForDisplay,
  formatTimeFromString,
  getNextOpeningTime,
  getOpenMessage,
  getSectionStatusMessage,
  isSectionOpen,
  parseTime,
} from './opening-hours';

/**
 * One row of the time-text table. `hhmm` has two roles: it is what `text` must convert to, and it
 * is the input from which `minutes` is read.
 */
interface TimeTextCase {
  text: string;
  display: string;
  hhmm: string;
  minutes: number;
}

/** A reading of the shop's clock (Caracas, UTC−04:00) on an arbitrary day. */
function at(hhmm: string): Date {
  // The offset is written into the text, so the instant is the same on a machine in any zone:
  // at('08:00') is 12:00 UTC.
  return new Date(`2024-05-15T${hhmm}:00-04:00`);
}

/**
 * `extra` is spread last, so a case can override any member, including the name that picks the
 * wording.
 */
function section(openingTime?: string, closingTime?: string, extra: Partial<Section> = {}): Section {
  return { id: 1, name: 'Comida rápida', openingTime, closingTime, ...extra };
}

describe('opening hours', () => {
  describe('open now and the next opening text', () => {
    // The table the backend and the console are tested against too.
    it.each(OPENING_HOURS_CASES.map((c) => [caseTitle(c), c] as const))('%s', (_title, c) => {
      // The table may hold null for a missing value, while the optional members of `Section` take
      // undefined, hence the conversion.
      const hours = section(c.openingTime ?? undefined, c.closingTime ?? undefined, {
        isTemporarilyClosed: c.isTemporarilyClosed ?? undefined,
      });
      const status = getSectionStatusMessage(hours, new Date(c.at));
      expect(status.isOpen).toBe(c.open);
      // A flag that is missing or null in the table must come out as plain false.
      expect(status.isTemporarilyClosed).toBe(c.isTemporarilyClosed === true);
      const next = status.nextOpeningTime;
      // A case without `opens` expects the text to be absent, as it is when the section is open or
      // temporarily closed. Otherwise only the day word is matched, since the time part follows
      // the display format tested further down.
      if (!c.opens) expect(next).toBeUndefined();
      else expect(next).toMatch(c.opens === 'today' ? /^Hoy a las / : /^Mañana a las /);
    });

    it('says "Hoy" at the opening minute itself', () => {
      // Called directly because at 08:00 the section already counts as open, so a full status
      // would leave this text out.
      expect(getNextOpeningTime(section('08:00', '17:00'), at('08:00'))).toBe('Hoy a las 8:00 AM');
    });

    it.each`
      case                 | opening      | closing
      ${'no closing time'} | ${'08:00'}   | ${undefined}
      ${'no opening time'} | ${undefined} | ${'17:00'}
      ${'empty hours'}     | ${''}        | ${''}
    `('is open all day with $case', ({ opening, closing }: { opening?: string; closing?: string }) => {
      // With an opening of 08:00 alone, 03:00 would look too early; the section must still be
      // open, because one missing bound switches the hours off.
      const status = getSectionStatusMessage(section(opening, closing), at('03:00'));
      expect(status).toEqual({
        isOpen: true,
        isTemporarilyClosed: false,
        message: '¡Estamos abiertos! 🍔 Ordena tu comida rápida favorita',
      });
    });
  });

  it('temporary closure wins over hours that are open now, with no next opening', () => {
    // Noon lies inside 08:00–17:00, so only the flag can close the section here.
    const status = getSectionStatusMessage(section('08:00', '17:00', { isTemporarilyClosed: true }), at('12:00'));
    expect(status).toEqual({
      isOpen: false,
      isTemporarilyClosed: true,
      message: 'La sección de comida rápida está temporalmente cerrada. Por favor, intenta más tarde.',
    });
  });

  describe('wording by section name (fast food tested first)', () => {
    // 'Fast groceries' could suit both sections and gets the fast food texts, because the first
    // match in table order wins. 'GROCERIES corner' matches only once lower-cased, and 'Farmacia'
    // matches nothing, so it falls back to the generic wording.
    it.each`
      name                  | open                                                        | closedStart
      ${'Comida rápida'}    | ${'¡Estamos abiertos! 🍔 Ordena tu comida rápida favorita'} | ${'La sección de comida rápida está cerrada.'}
      ${'Víveres'}          | ${'¡Estamos abiertos! 🛒 Haz tu pedido de víveres'}         | ${'La sección de víveres está cerrada.'}
      ${'Fast groceries'}   | ${'¡Estamos abiertos! 🍔 Ordena tu comida rápida favorita'} | ${'La sección de comida rápida está cerrada.'}
      ${'GROCERIES corner'} | ${'¡Estamos abiertos! 🛒 Haz tu pedido de víveres'}         | ${'La sección de víveres está cerrada.'}
      ${'Farmacia'}         | ${'¡Estamos abiertos! \u{1F6CD}\u{FE0F} Haz tu pedido'}     | ${'La sección está cerrada.'}
    `('$name', ({ name, open, closedStart }: { name: string; open: string; closedStart: string }) => {
      expect(getOpenMessage(name)).toBe(open);
      // An hour past closing, so the section is closed by its hours and the message adds both
      // times after the wording.
      const closed = getSectionStatusMessage({ id: 2, name, openingTime: '08:00', closingTime: '17:00' }, at('18:00'));
      expect(closed.message).toBe(`${closedStart} Los horarios de apertura y cierre son: 8:00 AM - 5:00 PM`);
    });

    it.each`
      name          | message
      ${'Víveres'}  | ${'La sección de víveres está temporalmente cerrada. Por favor, intenta más tarde.'}
      ${'Farmacia'} | ${'Esta sección está temporalmente cerrada. Por favor, intenta más tarde.'}
    `('temporary closure of $name', ({ name, message }: { name: string; message: string }) => {
      // No hours are given, which alone would mean open all day; the flag has to be tested before
      // the hours.
      expect(getSectionStatusMessage({ id: 2, name, isTemporarilyClosed: true }, at('12:00')).message).toBe(message);
    });
  });

  describe('time texts', () => {
    // Only the two-digit HH:MM rows change to the 12-hour form; '08:00:00' and '8:30' are shown as
    // they stand, yet still count as minutes: 8 * 60 + 30 = 510. An empty text stays empty and
    // reads as 0.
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
      ['a readable date-time with a year', (d: Date) => d.toUTCString()],
    ])("reads %s on the shop's clock, whatever the device's zone", (_label, write) => {
      // 19:05 at UTC−04:00 is 23:05 UTC, and both writers put 23:05 in the text. Getting 19:05
      // back proves the conversion to the shop's clock.
      const shop = at('19:05');
      expect(formatTimeFromString(write(shop))).toBe('19:05');
      expect(formatTimeForDisplay(write(shop))).toBe('7:05 PM');
      expect(formatTime(shop)).toBe('19:05');
    });

    it("compares ISO hours by the shop's clock", () => {
      // The texts carry 13:00 and 17:00 UTC; comparing those digits directly would open the
      // section four hours late.
      const hours = section(at('09:00').toISOString(), at('13:00').toISOString());
      expect(isSectionOpen(hours, at('08:59'))).toBe(false);
      // The closing minute itself still counts as open.
      expect(isSectionOpen(hours, at('13:00'))).toBe(true);
      expect(getNextOpeningTime(hours, at('14:00'))).toBe('Mañana a las 9:00 AM');
    });

    it('compares an opening time with seconds as its minutes and shows it unchanged', () => {
      // One minute before opening: '08:00:00' must be read as minute 480, against 479 for 07:59.
      const status = getSectionStatusMessage(section('08:00:00', '17:00'), at('07:59'));
      expect(status.isOpen).toBe(false);
      expect(status.nextOpeningTime).toBe('Hoy a las 08:00:00');
      expect(isSectionOpen(section('08:00:00', '17:00'), at('08:00'))).toBe(true);
    });

    it('leaves an unreadable text unchanged', () => {
      // A text that is neither a clock time nor a date comes back as it is, so the customer reads
      // the words instead of an error.
      expect(formatTimeFromString('pronto')).toBe('pronto');
      expect(formatTimeForDisplay('Todo el día')).toBe('Todo el día');
    });
  });
});
