/*
 * Pins down how untyped catalogue answers become checked app objects, and where a wrong shape is
 * tolerated. A bad menu item gives null from `cleanMenuItem`; asked for by id, that null becomes
 * an `UnexpectedAnswerError`, while inside a section tree it only raises the `dropped` count.
 * Wrong section members or lists fail the whole answer, except optional ones, which are left out.
 */
import { cleanMenuItem, menuItemFromAnswer, sectionFromAnswer } from './catalogue-answers';
import { UnexpectedAnswerError } from '../backend/request-failure';

/**
 * Has every text member and no tags, so cleaning returns an equal object; the cases spread it and
 * change one thing at a time.
 */
const ITEM = { id: 7, sectionId: 1, name: 'Tequeños', description: 'Seis', price: 340, thumbnailUrl: '/t.jpg' };

describe('menu item answers', () => {
  // Text prices must be plain digits with an optional fraction: '12.50' gives 12.5, but '1e3' is
  // refused although `Number` would read it as 1000. Ids get no such leniency, so '7' is refused.
  // A tag needs a text description, which is why `{ color: 1 }` and 'x' go while the item stays.
  it.each`
    case                                  | raw                                                                                       | expected
    ${'a well-formed item'}               | ${ITEM}                                                                                   | ${ITEM}
    ${'a decimal price written as text'}  | ${{ ...ITEM, price: '12.50' }}                                                            | ${{ ...ITEM, price: 12.5 }}
    ${'missing texts become empty'}       | ${{ id: 7, sectionId: 1, name: 'T', price: 1 }}                                           | ${{ id: 7, sectionId: 1, name: 'T', price: 1, description: '', thumbnailUrl: '' }}
    ${'tags that are not a list dropped'} | ${{ ...ITEM, menuItemTag: 'Favorito' }}                                                   | ${ITEM}
    ${'bad tags dropped, colour kept'}    | ${{ ...ITEM, menuItemTag: [{ description: 'Nuevo', color: '#f00' }, { color: 1 }, 'x'] }} | ${{ ...ITEM, menuItemTag: [{ description: 'Nuevo', color: '#f00' }] }}
    ${'extra members are not carried'}    | ${{ ...ITEM, productId: 3, secret: 'x' }}                                                 | ${ITEM}
    ${'price "abc"'}                      | ${{ ...ITEM, price: 'abc' }}                                                              | ${null}
    ${'price NaN-like text "1e3"'}        | ${{ ...ITEM, price: '1e3' }}                                                              | ${null}
    ${'negative price'}                   | ${{ ...ITEM, price: -1 }}                                                                 | ${null}
    ${'price missing'}                    | ${{ ...ITEM, price: undefined }}                                                          | ${null}
    ${'id as text'}                       | ${{ ...ITEM, id: '7' }}                                                                   | ${null}
    ${'section id missing'}               | ${{ ...ITEM, sectionId: undefined }}                                                      | ${null}
    ${'name not text'}                    | ${{ ...ITEM, name: 5 }}                                                                   | ${null}
    ${'a list instead of an item'}        | ${[ITEM]}                                                                                 | ${null}
    ${'null'}                             | ${null}                                                                                   | ${null}
  `('$case', ({ raw, expected }) => {
    expect(cleanMenuItem(raw)).toEqual(expected);
  });

  // The asked id is compared only after the shape check, so a well-formed item 7 still fails when
  // 8 was asked for.
  it('an answer for another id than asked is refused', () => {
    expect(menuItemFromAnswer(ITEM, 7)).toEqual(ITEM);
    expect(() => menuItemFromAnswer(ITEM, 8)).toThrow(UnexpectedAnswerError);
    expect(() => menuItemFromAnswer({ ...ITEM, price: 'abc' }, 7)).toThrow(UnexpectedAnswerError);
  });
});

describe('section answers', () => {
  // `menuItems` is `unknown` so that cases can put a wrong shape at the deepest level of an
  // otherwise valid tree.
  const tree = (menuItems: unknown) => ({
    id: 1,
    name: 'Comida rápida',
    openingTime: '08:00',
    closingTime: '22:00',
    isTemporarilyClosed: false,
    categories: [{ name: 'Entradas', products: [{ menuItems }] }],
  });

  it('keeps a well-formed tree as it is', () => {
    expect(sectionFromAnswer(tree([ITEM]))).toEqual({ section: tree([ITEM]), dropped: 0 });
  });

  // Of the three entries, the one priced 'abc' and the null are dropped, giving 2, and item 8
  // survives.
  it('leaves single bad menu items out and counts them, keeping their neighbours', () => {
    const { section, dropped } = sectionFromAnswer(tree([{ ...ITEM, price: 'abc' }, { ...ITEM, id: 8 }, null]));
    expect(section.categories![0].products![0].menuItems).toEqual([{ ...ITEM, id: 8 }]);
    expect(dropped).toBe(2);
  });

  // The list check throws from inside the nested mapping, so one wrong list at any depth fails the
  // whole section. `{ 0: ITEM }` has an index-like key but is no array, so it is refused too.
  it.each`
    case                       | raw
    ${'null'}                  | ${null}
    ${'a list of sections'}    | ${[tree([])]}
    ${'an id that is text'}    | ${{ ...tree([]), id: '1' }}
    ${'no name'}               | ${{ ...tree([]), name: undefined }}
    ${'categories not a list'} | ${{ ...tree([]), categories: { name: 'x' } }}
    ${'products not a list'}   | ${{ id: 1, name: 'x', categories: [{ name: 'c', products: 'p' }] }}
    ${'menu items not a list'} | ${tree({ 0: ITEM })}
  `('a tree with $case is a failed answer', ({ raw }) => {
    expect(() => sectionFromAnswer(raw)).toThrow(UnexpectedAnswerError);
  });

  // A null list counts as absent, not as a wrong shape, and the cleaned section then has no
  // `categories` member at all.
  it('absent lists stay absent, and hours of the wrong type are ignored', () => {
    expect(
      sectionFromAnswer({ id: 2, name: 'Víveres', openingTime: 800, isTemporarilyClosed: 'yes', categories: null }),
    ).toEqual({ section: { id: 2, name: 'Víveres' }, dropped: 0 });
    // Entries that are not objects, such as 'junk', are filtered out of the category list without
    // an error, and a category without products gets no empty list.
    expect(sectionFromAnswer({ id: 2, name: 'V', categories: [{ name: 'C' }, 'junk'] }).section.categories).toEqual([
      { name: 'C' },
    ]);
  });
});
