import { videoPlayerAddress } from './video-address';

const YT = (id: string) => `https://www.youtube.com/embed/${id}`;
const VIMEO = (id: string) => `https://player.vimeo.com/video/${id}`;

describe('videoPlayerAddress', () => {
  it.each([
    // watch pages: `v` first, whatever follows is ignored
    ['https://www.youtube.com/watch?v=Xq3vL7cZ1pE', YT('Xq3vL7cZ1pE')],
    ['https://www.youtube.com/watch?v=Xq3vL7cZ1pE&t=42s', YT('Xq3vL7cZ1pE')],
    ['http://youtube.com/watch?v=a_b-C1&list=PL123&index=2', YT('a_b-C1')],
    ['youtube.com/watch?v=abc123', YT('abc123')],
    ['//www.youtube.com/watch?v=abc123#t=1m2s', YT('abc123')],
    ['https://m.youtube.com/watch?v=abc123&feature=share', YT('abc123')],
    // another parameter before `v`: the path's first word is taken
    ['https://www.youtube.com/watch?feature=youtu.be&v=abc123', YT('watch')],
    // short links, with and without a query
    ['https://youtu.be/Xq3vL7cZ1pE', YT('Xq3vL7cZ1pE')],
    ['https://youtu.be/Xq3vL7cZ1pE?t=30', YT('Xq3vL7cZ1pE')],
    ['youtu.be/Xq3vL7cZ1pE?si=Ab_cD-12', YT('Xq3vL7cZ1pE')],
    // embed and v forms, with and without a scheme, with "m."
    ['https://www.youtube.com/embed/Xq3vL7cZ1pE', YT('Xq3vL7cZ1pE')],
    ['www.youtube.com/embed/Xq3vL7cZ1pE?autoplay=1', YT('Xq3vL7cZ1pE')],
    ['m.youtube.com/v/Xq3vL7cZ1pE', YT('Xq3vL7cZ1pE')],
    ['http://m.youtube.com/embed/Xq3vL7cZ1pE', YT('Xq3vL7cZ1pE')],
    // other paths still yield their first word
    ['https://www.youtube.com/shorts/Xq3vL7cZ1pE', YT('shorts')],
    // Vimeo: digits and nothing after them
    ['https://vimeo.com/76979871', VIMEO('76979871')],
    ['vimeo.com/76979871', VIMEO('76979871')],
    ['//www.vimeo.com/76979871', VIMEO('76979871')],
    ['http://m.vimeo.com/1', VIMEO('1')],
  ])('%s plays %s', (url, expected) => {
    expect(videoPlayerAddress(url)).toBe(expected);
  });

  it.each([
    // other subdomains, blanks, schemes the form does not know
    'https://music.youtube.com/watch?v=abc123',
    'https://www.m.youtube.com/watch?v=abc123',
    ' https://www.youtube.com/watch?v=abc123',
    'https://www.youtube.com/watch?v=abc123 ',
    'https://www.youtube.com/watch?v=abc 123',
    'https://www.youtube.com/watch?v=abc123\n',
    'HTTPS://www.youtube.com/watch?v=abc123',
    'ftp://youtube.com/watch?v=abc123',
    'https://www.youtube.com/',
    'https://www.youtube.com',
    'https://www.youtube.com.evil.example/watch?v=abc123',
    // a YouTube address is never tried as Vimeo
    'https://vimeo.com/123?ref=youtube.com',
    // Vimeo: trailing "/", the player host, further path segments, a query
    'https://vimeo.com/76979871/',
    'https://player.vimeo.com/video/76979871',
    'https://vimeo.com/channels/staffpicks/76979871',
    'https://vimeo.com/76979871?share=copy',
    'https://vimeo.com/76979871#t=10',
    'https://vimeo.com/abc',
    // neither service, or nothing at all
    'https://www.dailymotion.com/video/x7tgad0',
    'not a video',
    '',
    undefined,
    null,
    42,
    ['https://youtu.be/Xq3vL7cZ1pE'],
  ])('%j gives no player', (url) => {
    expect(videoPlayerAddress(url)).toBeUndefined();
  });
});
