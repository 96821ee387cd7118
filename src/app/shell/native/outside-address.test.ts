import { withHttpScheme } from './outside-address';

describe('withHttpScheme', () => {
  it.each([
    ['www.example.com', 'http://www.example.com'],
    ['example.com/menu', 'http://example.com/menu'],
    ['http://example.com', 'http://example.com'],
    ['https://example.com/a?b=c', 'https://example.com/a?b=c'],
    ['HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM'],
    ['Http://example.com', 'Http://example.com'],
    ['example.com/?u=http://x', 'http://example.com/?u=http://x'],
    ['cafeaurora', 'http://cafeaurora'],
    ['ftp://example.com', 'http://ftp://example.com'],
  ])('%j -> %j', (address, expected) => {
    expect(withHttpScheme(address)).toBe(expected);
  });
});
