import { outsideLink } from './outside-link';

describe('outsideLink', () => {
  it.each([
    ['https://blog.example/p/1', 'https://blog.example/p/1'],
    ['HTTP://x.example', 'HTTP://x.example'],
    ['www.example.com/a', 'http://www.example.com/a'],
    ['localhost:8080/x', 'http://localhost:8080/x'],
    ['//cdn.example/x', 'http://cdn.example/x'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,hi', undefined],
    ['', undefined],
    [null, undefined],
    [42, undefined],
  ])('%j -> %j', (link, expected) => expect(outsideLink(link)).toBe(expected));
});
