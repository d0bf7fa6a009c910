import { placeholderColor } from './placeholder_color';

describe('placeholderColor', () => {
  it.each([
    { color: '0xaabbcc', fill: '#aabbcc' },
    { color: '0x00ff00', fill: '#00ff00' },
    { color: 'FF3366CC', fill: '#3366cc' },
    // The alpha byte is forced opaque, whatever the digits say.
    { color: '0x003366CC', fill: '#3366cc' },
    { color: '0xABC', fill: '#000abc' },
    { color: undefined, fill: 'transparent' },
    { color: '0x', fill: 'transparent' },
    { color: '#zzzzzz', fill: 'transparent' },
  ])('$color fills with $fill', ({ color, fill }) => {
    expect(placeholderColor(color)).toBe(fill);
  });
});
