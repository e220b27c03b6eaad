import { nextToLoad } from './crawl';

// [sizes of the pages waiting, in line; lanes; the one to load next]
test.each<[number[], number, number]>([
  [[100, 100, 100, 100], 5, 0],
  // Larger than a lane's share of what waits: it goes first.
  [[100, 100, 100, 900], 5, 3],
  [[100, 100, 100, 300], 2, 3],
  [[100, 100, 100, 250], 2, 0],
  // Sizes not known keep the order of the line.
  [[0, 0, 0], 5, 0],
  [[0, 0, 500], 5, 2],
  // One lane loads the pages in line.
  [[100, 900], 1, 0],
  [[50], 5, 0],
])('pages waiting %j with %i lanes: the one at %i loads next', (sizes, lanes, next) => {
  expect(nextToLoad(sizes, lanes)).toBe(next);
});
