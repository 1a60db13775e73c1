import { bannerCategory } from './home.page';

describe('bannerCategory', () => {
  const shirts = { id: 27, name: 'Shirts', parent: 24 };
  const clothing = { id: 24, name: 'Clothing', parent: 0 };

  it.each([
    ['a cached category, its id given as text', { img_src: 'a.png', category: '27' }, [clothing, shirts], shirts],
    [
      'a category the phone has not listed yet: opened by its id, named by the banner',
      { img_src: 'a.png', category: 31, title: 'Summer' },
      [clothing],
      { id: '31', name: 'Summer' },
    ],
    ['no category list on the phone at all', { img_src: 'a.png', category: 24 }, [], { id: '24', name: '' }],
    ['no category: the list', { img_src: 'a.png', category: '' }, [clothing], null],
    ['a category that is not an id: the list', { img_src: 'a.png', category: 'x<1>' }, [clothing], null],
    ['zero: the list', { img_src: 'a.png', category: 0 }, [clothing], null],
  ])('%s', (_, banner, categories, expected) => {
    expect(bannerCategory(banner, categories)).toEqual(expected);
  });
});
