/*
 * Checks that plainTextMarkup turns each spelling of a line break into one form and escapes other
 * tags, quotes and ampersands.
 */
import { describe, expect, it } from 'vitest';
import { plainTextMarkup } from './pushMessageMarkup';

describe('plainTextMarkup', () => {
  it.each([
    ['Zeile 1<br />Zeile 2<BR>3', 'Zeile 1<br>Zeile 2<br>3'],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ['A & B', 'A &amp; B'],
  ])('shows %j as text, keeping its line breaks', (markup, shown) => {
    expect(plainTextMarkup(markup)).toBe(shown);
  });
});
