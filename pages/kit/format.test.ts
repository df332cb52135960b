import { expect, it } from 'vitest';
import { kmText } from './format';

it.each([
  [1234, '1,23 km'],
  [9999, '10,00 km'],
  [10000, '10,0 km'],
  [0, '0,00 km'],
  [123456, '123,5 km'],
  [null, 'Onbekend'],
  [undefined, 'Onbekend'],
])('kmText(%s) = %s', (m, text) => {
  expect(kmText(m)).toBe(text);
});
