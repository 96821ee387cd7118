/**
 * Which player to embed for an address an owner pasted. The whole address must have one of the
 * forms below; anything else is refused rather than guessed at.
 */
const YOUTUBE_DOMAIN = /youtube\.com|youtu\.be/;
const YOUTUBE_FORM =
  /^(?:https?:\/\/|\/\/)?(?:www\.|m\.)?(?:youtube\.com|youtu\.be)\/(?:[\w-]+\?v=|embed\/|v\/)?([\w-]+)\S*$/;
const VIMEO_DOMAIN = /vimeo\.com/;
const VIMEO_FORM = /^(?:https?:\/\/|\/\/)?(?:www\.|m\.)?vimeo\.com\/(\d+)$/;

/** The player address for a YouTube or Vimeo address, or undefined. */
export function videoPlayerAddress(url: unknown): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  if (YOUTUBE_DOMAIN.test(url)) {
    const id = YOUTUBE_FORM.exec(url)?.[1];
    return id === undefined ? undefined : `https://www.youtube.com/embed/${id}`;
  }
  if (VIMEO_DOMAIN.test(url)) {
    const id = VIMEO_FORM.exec(url)?.[1];
    return id === undefined ? undefined : `https://player.vimeo.com/video/${id}`;
  }
  return undefined;
}
