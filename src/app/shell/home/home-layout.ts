/**
 * The home page's decisions, as plain rules: which arrangement a layout gets, where the logo goes
 * and the image-service addresses. The page only binds what these return. Kept free of the
 * framework: the web host page's early script finds the first screen's pictures with them.
 */
import { AppRecord, imageAddress, isSet, objectOf, textOf } from '../records';

export { imageAddress } from '../records';

const DEFAULT_LAYOUT = 'icons-3col';

/** What the content area holds under the logo block. */
export type Arrangement = 'grid' | 'list' | 'tabs' | 'none';

/** The logo block above the entries: absent, an empty padded block, or one holding the logo. */
export type LogoBlock = 'none' | 'empty' | 'logo';

/** The static background shipped with the app, under the image-service one. */
export const DEFAULT_BACKGROUND = 'assets/imgs/bg.png';

/** Layouts in which the home page's tab strip stands in for a page header. */
export function isTabLayout(layout: string | undefined): boolean {
  return layout === 'tabs-top' || layout === 'tabs-bottom';
}

/** `style.layout`, or "icons-3col" when it is absent or empty. Other values are kept unchanged. */
export function homeLayout(app: AppRecord | undefined): string {
  const layout = objectOf(app?.style)?.['layout'];
  return typeof layout === 'string' && layout !== '' ? layout : DEFAULT_LAYOUT;
}

export function arrangementOf(layout: string): Arrangement {
  switch (layout) {
    case 'homeicons':
    case 'icons-2col':
    case 'icons-3col':
    case 'icons-4col':
      return 'grid';
    case 'list':
      return 'list';
    case 'tabs-top':
    case 'tabs-bottom':
      return 'tabs';
    default:
      // "sidemenu" and unknown values: only the logo and the background.
      return 'none';
  }
}

/** Cells side by side in a grid row; "homeicons" is the three-column grid. */
export function gridColumns(layout: string): 2 | 3 | 4 | undefined {
  switch (layout) {
    case 'icons-2col':
      return 2;
    case 'icons-3col':
    case 'homeicons':
      return 3;
    case 'icons-4col':
      return 4;
    default:
      return undefined;
  }
}

function logoType(app: AppRecord | undefined): string | undefined {
  return textOf(objectOf(objectOf(app?.style)?.['home'])?.['logoType']);
}

/** The navigation bar shows only when `style.home.logoType` is "navbar". */
export function showNavbar(app: AppRecord | undefined): boolean {
  return logoType(app) === 'navbar';
}

/**
 * The owner uploaded a logo: `images.logo`. Without it the image service has none, so it is
 * never asked (a 404 on every start).
 */
function hasLogo(app: AppRecord | undefined): boolean {
  return isSet(objectOf(app?.images)?.['logo']);
}

/** The owner uploaded a background: `style.custom.bg`. Without it the service is not asked. */
function hasBackground(app: AppRecord | undefined): boolean {
  return isSet(objectOf(objectOf(app?.style)?.['custom'])?.['bg']);
}

/** The navigation bar's title is the logo when `images.logo` is set, and empty otherwise. */
export function navbarHasLogo(app: AppRecord | undefined): boolean {
  return hasLogo(app);
}

/**
 * The block above the entries: only with `style.custom.logo` and outside the tab layouts. It
 * holds the logo with logoType "default" when there is one to hold.
 */
export function logoBlockOf(app: AppRecord | undefined, layout: string): LogoBlock {
  const customLogo = objectOf(objectOf(app?.style)?.['custom'])?.['logo'];
  if (!isSet(customLogo) || isTabLayout(layout)) return 'none';
  return logoType(app) === 'default' && hasLogo(app) ? 'logo' : 'empty';
}

/** List rows are drawn transparent when the owner uploaded a background. */
export function listHasBg(app: AppRecord | undefined, layout: string): boolean {
  return layout === 'list' && hasBackground(app);
}

/**
 * The images the home's first screen asks for (the logo where it is drawn, the owner's
 * background), so that their download can start as soon as the record is in.
 */
export function firstScreenImages(endpoint: string, app: AppRecord | undefined): string[] {
  const layout = homeLayout(app);
  const logoShown = (showNavbar(app) && navbarHasLogo(app)) || logoBlockOf(app, layout) === 'logo';
  return [
    ...(logoShown ? [imageAddress(endpoint, app, 'logo')] : []),
    ...(hasBackground(app) ? [imageAddress(endpoint, app, 'bg')] : []),
  ];
}

/**
 * The module whose screen a tab layout shows as the app starts (its first tab), or undefined in
 * the other layouts: the home page's first entry is drawn by the home itself.
 */
export function firstTabScreen(app: AppRecord | undefined): string | undefined {
  if (arrangementOf(homeLayout(app)) !== 'tabs') return undefined;
  const first = (Array.isArray(app?.modules) ? app.modules : []).map(objectOf).find((entry) => entry);
  const name = first?.['name'];
  return typeof name === 'string' ? name : undefined;
}

/**
 * The content area's background: the owner's uploaded picture, scaled to cover, over the default
 * picture shipped with the app. The uploaded one hides the default once it loads; without one,
 * or when it fails, the default shows instead of a bare area.
 */
export function homeContentStyle(endpoint: string, app: AppRecord | undefined): Record<string, string> {
  const fallback = `${cssUrl(DEFAULT_BACKGROUND)} center / cover no-repeat`;
  if (!hasBackground(app)) return { '--background': fallback };
  return { '--background': `${cssUrl(imageAddress(endpoint, app, 'bg'))} center / cover no-repeat, ${fallback}` };
}

/** A CSS `url()` that survives any character in the address. */
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ')}")`;
}
