import { parseSearchNavigation } from './search-navigation';

describe('parseSearchNavigation', () => {
  it.each<[string, unknown, unknown]>([
    ['a search', { action: 'search', item: { query: 'pizza' } }, { action: 'search', item: { query: 'pizza' } }],
    ['an empty search, which the search tab treats as blank', { action: 'search', item: { query: '' } }, { action: 'search', item: { query: '' } }],
    [
      'a visit with the whole history record as item',
      { action: 'browse', item: { id: 'r1', url: 'https://Example.com/x', title: null, deleted: false } },
      { action: 'browse', item: { url: 'https://Example.com/x' } },
    ],
    ['a search whose item has a url only', { action: 'search', item: { url: 'https://a.com' } }, null],
    ['a visit whose item has a query only', { action: 'browse', item: { query: 'pizza' } }, null],
    ['a query that is no text', { action: 'search', item: { query: 42 } }, null],
    ['another action', { action: 'delete', item: { url: 'https://a.com' } }, null],
    ['an action in other letter case', { action: 'Search', item: { query: 'pizza' } }, null],
    ['no item', { action: 'search' }, null],
    ['an item that is a list', { action: 'browse', item: ['https://a.com'] }, null],
    ['no state', undefined, null],
    ['a state that is no object', 'search', null],
    ['null', null, null],
  ])('%s', (_case, state, expected) => {
    expect(parseSearchNavigation(state)).toEqual(expected);
  });
});
