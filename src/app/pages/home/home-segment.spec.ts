/*
 * Checks the two pure functions behind the home segment: one cuts it out of a router URL, the
 * other ranks it against the remembered value.
 */
import { chooseSegment, homeChildPiece } from './home-segment';

describe('homeChildPiece', () => {
  // Query, fragment and matrix parameters are cut off, and a URL without a piece after home gives
  // null.
  it.each([
    ['/tabs/home/fast-food', 'fast-food'],
    ['/tabs/home/groceries?x=1#top', 'groceries'],
    ['/tabs/home/groceries;a=b', 'groceries'],
    ['/tabs/home', null],
    ['/tabs/home?sectionId=2', null],
    ['/tabs/cart?sectionId=1', null],
    ['/', null],
  ])('%s gives %s', (url, expected) => {
    expect(homeChildPiece(url)).toBe(expected);
  });
});

describe('chooseSegment', () => {
  // remember is false only when the memory itself decided, since that value is already stored. An
  // unknown piece such as 'bebidas' is passed over in either place.
  it.each([
    ['the address over the memory', 'groceries', 'fast-food', { segment: 'groceries', remember: true }],
    ['the address when nothing is remembered', 'fast-food', null, { segment: 'fast-food', remember: true }],
    ['the memory when the address has no segment', null, 'groceries', { segment: 'groceries', remember: false }],
    ['the memory over an unknown address piece', 'bebidas', 'groceries', { segment: 'groceries', remember: false }],
    ['fast food, remembered, when neither helps', null, 'bebidas', { segment: 'fast-food', remember: true }],
    ['fast food, remembered, on a first start', null, null, { segment: 'fast-food', remember: true }],
  ])('picks %s', (_case, urlPiece, remembered, expected) => {
    expect(chooseSegment(urlPiece, remembered)).toEqual(expected);
  });
});
