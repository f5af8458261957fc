import { brandFitsCentred } from './brand_layout';

test.each([
  [412, 1, true],
  [360, 1, true],
  [412, 2, true],
  [360, 2, true],
  [320, 2, false],
  // A browser at 200 % zoom: 412 device pixels are 206 CSS pixels.
  [206, 1, false],
  [280, 1, true],
  [240, 1, false],
])('a %i-wide bar at text scale %d centres the brand: %s', (width, scale, fits) => {
  expect(brandFitsCentred(width, scale)).toBe(fits);
});
