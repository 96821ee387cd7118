// The demo café's shop on the marketplace: a few listings with pictures drawn here, in the shapes the
// marketplace's search and item replies take (installments null on some, a missing thumbnail).
import { dist, hex, over, paint, type Rgba, type Scene } from './png';

/** The seller nickname the demo module names (backend/demo/record.ts). */
export const DEMO_SELLER = 'CAFEAURORA_DEMO';
/**
 * Shared by the search results (as seller.id) and the item reply (as seller_id), so that both name
 * the same seller.
 */
const SELLER_ID = 1284736501;

/**
 * Each name needs its own case in drawing(), whose switch has no default.
 */
type Drawing = 'bag' | 'kit' | 'press' | 'mug' | 'filters' | 'moka';

interface DemoListing {
  id: string;
  title: string;
  price: number;
  /** [quantity, amount per instalment, yearly rate]; null as the search sends it for some. */
  installments: [number, number, number] | null;
  drawing: Drawing;
  colour: string;
  accent: string;
  /** Listings without a thumbnail exist; the app must show them all the same. */
  thumbnail?: false;
  /**
   * How many pictures the item reply lists, as variants 0 up to this number less one. Only the
   * backdrop changes between them, and backdrop() knows three, so a fourth would look the same as
   * the first.
   */
  pictures: number;
  freeShipping: boolean;
}

/**
 * Ids must be unique, since both the item lookup and the picture cache go by them, and permalink()
 * splits them after the third character. Instalment amounts are typed in, not computed: at rate 0
 * they are the price divided by the quantity, rounded to cents, as 64.9 / 6 gives 10.82. A new
 * price therefore needs a new amount.
 */
const LISTINGS: readonly DemoListing[] = [
  {
    id: 'MLB3412000101',
    title: 'Café Especial em Grãos Aurora Bourbon Amarelo 500g Torra Média',
    price: 64.9,
    installments: [6, 10.82, 0],
    drawing: 'bag',
    colour: '#8d5b3a',
    accent: '#e2b04a',
    pictures: 3,
    freeShipping: false,
  },
  {
    id: 'MLB3412000102',
    title: 'Café Moído Aurora Catuaí Vermelho 250g Torra Clara',
    price: 36.5,
    installments: [3, 12.17, 0],
    drawing: 'bag',
    colour: '#a4445b',
    accent: '#f3d9c4',
    pictures: 2,
    freeShipping: false,
  },
  {
    id: 'MLB3412000103',
    title: 'Kit Degustação Aurora 4 Origens 4 x 125g - Presente para quem ama café',
    price: 89.9,
    installments: [12, 8.79, 17.36],
    drawing: 'kit',
    colour: '#6b8f71',
    accent: '#fbf1e3',
    pictures: 2,
    freeShipping: true,
  },
  {
    id: 'MLB3412000104',
    title: 'Prensa Francesa Inox e Vidro 600ml',
    price: 129,
    installments: [10, 12.9, 0],
    drawing: 'press',
    colour: '#9aa3ab',
    accent: '#4a2c1a',
    pictures: 2,
    freeShipping: true,
  },
  {
    id: 'MLB3412000105',
    title: 'Caneca Esmaltada Aurora 350ml Branca com Borda Azul',
    price: 49.9,
    installments: null,
    drawing: 'mug',
    colour: '#fdfcf9',
    accent: '#2f4e7a',
    pictures: 2,
    freeShipping: false,
  },
  {
    id: 'MLB3412000106',
    title: 'Filtro de Papel 102 - Caixa com 100 Unidades',
    price: 14.9,
    installments: [2, 7.45, 0],
    drawing: 'filters',
    colour: '#c49a6c',
    accent: '#fffaf3',
    thumbnail: false,
    pictures: 1,
    freeShipping: false,
  },
  {
    id: 'MLB3412000107',
    title: 'Cafeteira Italiana Moka Alumínio 6 Xícaras',
    price: 159.9,
    installments: [12, 13.33, 0],
    drawing: 'moka',
    colour: '#b8bec4',
    accent: '#222222',
    pictures: 2,
    freeShipping: true,
  },
  {
    id: 'MLB3412000108',
    title: 'Café em Grãos Aurora Espresso Blend 1kg Torra Escura',
    price: 119.9,
    installments: [10, 11.99, 0],
    drawing: 'bag',
    colour: '#3e2723',
    accent: '#c8a165',
    pictures: 2,
    freeShipping: true,
  },
];

// ---- drawing -------------------------------------------------------------------------------

const inBox = (u: number, v: number, x0: number, y0: number, x1: number, y1: number) =>
  u >= x0 && u <= x1 && v >= y0 && v <= y1;
const inEllipse = (u: number, v: number, cx: number, cy: number, rx: number, ry: number) =>
  ((u - cx) / rx) ** 2 + ((v - cy) / ry) ** 2 <= 1;
/**
 * Darkens for factors below 1 and keeps the alpha. Stay at 1 or below: a channel pushed past 255
 * would wrap round in the painter's byte array.
 */
const shade = (c: Rgba, f: number): Rgba => [c[0] * f, c[1] * f, c[2] * f, c[3]];
const SHADOW: Rgba = [40, 25, 15, 0.18];

/**
 * Variant 1 is planks, 2 a green gradient, and any other number the cream one. Each is fully
 * opaque, which lets picture() paint with three channels and drop the alpha.
 */
function backdrop(variant: number): Scene {
  if (variant === 1) {
    const [plankA, plankB] = [hex('#b0825a'), hex('#9c6f48')];
    // Five bands down the picture, whose joints wave by up to a tenth of a band. At u = 0 and v =
    // 0.3 the sum is 1.5, so the floor is 1 and the point gets plankB.
    return (u, v) => (Math.floor(v * 5 + Math.sin(u * 3) * 0.1) % 2 ? plankB : plankA);
  }
  const [top, bottom] = variant === 2 ? [hex('#e3ebe2'), hex('#bccdbc')] : [hex('#fcf7f0'), hex('#eddcc4')];
  const mix = (i: 0 | 1 | 2, v: number) => top[i] + (bottom[i] - top[i]) * v;
  return (_u, v) => [mix(0, v), mix(1, v), mix(2, v), 1];
}

/** A coffee bag with a crimped top and a label with a bean; undefined outside the bag. */
function bag(colour: Rgba, accent: Rgba): (u: number, v: number) => Rgba | undefined {
  const label = hex('#fbf1e3');
  return (u, v) => {
    // Widens the bag towards its foot: nothing at v = 0.22, and 0.032 on each side at v = 0.86.
    const taper = (v - 0.22) * 0.05;
    if (!inBox(u, v, 0.28 - taper, 0.2, 0.72 + taper, 0.86)) return undefined;
    if (v < 0.27) {
      // Crimped top: a darker band with a zigzag edge.
      const zig = Math.abs(((u * 40) % 2) - 1) * 0.012;
      // Above the zigzag the point counts as outside, so the backdrop shows between the teeth. The
      // cut is 0.012 deep at u = 0.3 and zero at u = 0.325.
      return v < 0.2 + zig ? undefined : shade(colour, 0.75);
    }
    // From here later tests overwrite earlier ones: bag, label, bean with its wavy seam, then two
    // accent bars on the label.
    let c = u < 0.5 ? shade(colour, 0.92) : colour;
    if (inBox(u, v, 0.34, 0.42, 0.66, 0.72)) c = label;
    if (inEllipse(u, v, 0.5, 0.52, 0.075, 0.055)) {
      c = colour;
      if (Math.abs(u - 0.5 - 0.015 * Math.sin((v - 0.47) * 60)) < 0.008) c = label;
    }
    if (inBox(u, v, 0.38, 0.615, 0.62, 0.635) || inBox(u, v, 0.42, 0.655, 0.58, 0.67)) c = accent;
    return c;
  };
}

/**
 * Colours are parsed once here, and the returned function does only the work for one point. That
 * matters because a 500 pixel picture at four samples per pixel calls it a million times.
 * Undefined means the object does not cover the point.
 */
function drawing(listing: DemoListing): (u: number, v: number) => Rgba | undefined {
  const colour = hex(listing.colour);
  const accent = hex(listing.accent);
  switch (listing.drawing) {
    case 'bag':
      return bag(colour, accent);
    case 'kit': {
      const colours = ['#8d5b3a', '#a4445b', '#6b8f71', '#3e2723'].map((c) => hex(c));
      const bags = colours.map((c) => bag(c, accent));
      return (u, v) => {
        if (!inBox(u, v, 0.14, 0.14, 0.86, 0.86)) return undefined;
        // Counts the quarters 0 and 1 along the top, 2 and 3 below. The box runs from 0.14 to
        // 0.86, so 0.5 is exactly its middle and each quarter is 0.36 wide.
        const i = (u < 0.5 ? 0 : 1) + (v < 0.5 ? 0 : 2);
        // Each bag fills most of its quarter.
        const [x, y] = [((u - 0.14) % 0.36) / 0.36, ((v - 0.14) % 0.36) / 0.36];
        // Stretches the quarter over 0.24 to 0.76 across and 0.17 to 0.89 down in the bag's own
        // coordinates, a little more than the bag covers, which leaves a gap around each one. For
        // u = 0.6, x is 0.1 / 0.36 = 0.278 and the bag is asked about 0.384.
        return bags[i]!(0.24 + x * 0.52, 0.17 + y * 0.72);
      };
    }
    case 'press': {
      const glass = hex('#dbe7ee', 0.22);
      const coffee = hex('#4a2c1a');
      const steel = colour;
      return (u, v) => {
        // The first match wins in this drawing, so parts in front are tested first. The knob and
        // rod come before the lid and jar, or those would hide the rod.
        if (inEllipse(u, v, 0.5, 0.19, 0.035, 0.025) || (Math.abs(u - 0.5) < 0.008 && v > 0.19 && v < 0.46)) {
          return shade(steel, 0.8);
        }
        if (inBox(u, v, 0.34, 0.24, 0.66, 0.29)) return steel;
        if (inBox(u, v, 0.64, 0.34, 0.75, 0.38) || inBox(u, v, 0.71, 0.34, 0.75, 0.7)) return shade(steel, 0.7);
        if (inBox(u, v, 0.36, 0.29, 0.64, 0.82)) {
          let c: Rgba = [245, 248, 250, 1];
          if (v > 0.46) c = coffee;
          // The tint goes over both the empty part and the coffee; the steel bands are set last so
          // that neither tint nor highlight touches them.
          c = over(c, glass);
          if (u > 0.4 && u < 0.43) c = over(c, [255, 255, 255, 0.5]);
          if (v > 0.78 || (v > 0.45 && v < 0.47)) c = steel;
          return c;
        }
        return undefined;
      };
    }
    case 'mug': {
      const coffee = hex('#7a4a2a');
      const roast = hex('#8d5b3a');
      return (u, v) => {
        if (v > 0.2 && v < 0.34) {
          for (const x of [0.42, 0.5, 0.58]) {
            // Steam is returned with alpha 0.7 and blended by scene(), so the backdrop stays
            // visible through it.
            if (Math.abs(u - x - 0.02 * Math.sin((v - 0.2) * 40 + x * 20)) < 0.009) return [255, 255, 255, 0.7];
          }
        }
        const d = dist(u - 0.66, v - 0.56);
        // Tested before the body, so the ring overlaps the mug's edge between u = 0.62 and 0.64
        // and looks attached.
        if (u > 0.62 && d < 0.11 && d > 0.065) return shade(colour, 0.93);
        if (inBox(u, v, 0.3, 0.38, 0.64, 0.78) || inEllipse(u, v, 0.47, 0.78, 0.17, 0.03)) {
          // Must come before the rim test, which would otherwise paint the accent colour over most
          // of the coffee.
          if (inEllipse(u, v, 0.47, 0.39, 0.16, 0.025)) return coffee;
          if (v < 0.41) return accent;
          if (inEllipse(u, v, 0.47, 0.6, 0.05, 0.05)) return roast;
          return u < 0.34 ? shade(colour, 0.9) : colour;
        }
        return undefined;
      };
    }
    case 'filters': {
      const paper = accent;
      return (u, v) => {
        if (!inBox(u, v, 0.24, 0.3, 0.76, 0.82)) return undefined;
        if (v < 0.38) return shade(colour, 0.8);
        // Half the width of the paper shape, shrinking from 0.18 at v = 0.46 to 0.082 at v = 0.74.
        const half = 0.18 - (v - 0.46) * 0.35;
        if (v > 0.46 && v < 0.74 && Math.abs(u - 0.5) < half) return paper;
        return u < 0.3 ? shade(colour, 0.9) : colour;
      };
    }
    case 'moka': {
      const black = accent;
      return (u, v) => {
        if (inEllipse(u, v, 0.5, 0.25, 0.04, 0.03)) return black;
        if (inBox(u, v, 0.2, 0.3, 0.27, 0.52) || inBox(u, v, 0.2, 0.3, 0.36, 0.34)) return black;
        // The spout's right edge slopes inwards from 0.72 to 0.648. It is tested before the body,
        // which rejects points beyond its own half width.
        if (v > 0.28 && v < 0.34 && u > 0.62 && u < 0.72 - (v - 0.28) * 1.2) return colour;
        // Half the body's width at this height: 0.16 at the top, about 0.12 above the waist, 0.11
        // at it and 0.188 at the base.
        let half: number;
        // Upper chamber narrowing to the waist, boiler widening to the base.
        if (v >= 0.28 && v <= 0.55) half = 0.16 - (v - 0.28) * 0.15;
        else if (v > 0.55 && v <= 0.58) half = 0.11;
        else if (v > 0.58 && v <= 0.84) half = 0.11 + (v - 0.58) * 0.3;
        else return undefined;
        if (Math.abs(u - 0.5) > half) return undefined;
        // Eight facets: alternate light and dark bands across the width.
        const facet = Math.floor(((u - 0.5) / half + 1) * 4);
        // Odd facets are the darker ones. With half at 0.11, u = 0.53 falls in facet 5 and is
        // shaded.
        return facet % 2 ? shade(colour, 0.92) : colour;
      };
    }
  }
}

function scene(listing: DemoListing, variant: number): Scene {
  const back = backdrop(variant);
  const object = drawing(listing);
  return (u, v) => {
    let c = back(u, v);
    // The shadow goes on before the object, so the object covers the part beneath it.
    if (inEllipse(u, v, 0.5, 0.86, 0.3, 0.035)) c = over(c, SHADOW);
    const o = object(u, v);
    return o ? over(c, o) : c;
  };
}

// Drawing takes a moment, so each picture is drawn once per process, when first asked for.
const drawn = new Map<string, string>();

function picture(listing: DemoListing, variant: number, size: number): string {
  // Size belongs in the key because the same variant 0 is drawn at 180 for the search and at 500
  // for the item reply.
  const key = `${listing.id}/${variant}/${size}`;
  let address = drawn.get(key);
  if (!address) {
    address = `data:image/png;base64,${paint(size, size, 3, scene(listing, variant)).toString('base64')}`;
    drawn.set(key, address);
  }
  return address;
}

// ---- replies ---------------------------------------------------------------------------------

const slug = (title: string) =>
  title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * The slug drops accents and turns each run of other characters into one hyphen, so the paper
 * filters end in MLB-3412000106-filtro-de-papel-102-caixa-com-100-unidades-_JM.
 */
const permalink = (listing: DemoListing) =>
  `https://produto.mercadolivre.com.br/${listing.id.slice(0, 3)}-${listing.id.slice(3)}-${slug(listing.title)}-_JM`;

function installments(listing: DemoListing) {
  if (!listing.installments) return null;
  const [quantity, amount, rate] = listing.installments;
  return { quantity, amount, rate, currency_id: 'BRL' };
}

function searchResult(listing: DemoListing): Record<string, unknown> {
  // Spreading an empty object leaves the key out altogether, rather than sending it as null or
  // undefined.
  const thumbnail = listing.thumbnail === false ? {} : { thumbnail: picture(listing, 0, 180) };
  return {
    id: listing.id,
    site_id: 'MLB',
    title: listing.title,
    seller: { id: SELLER_ID, nickname: DEMO_SELLER },
    price: listing.price,
    currency_id: 'BRL',
    available_quantity: 50,
    condition: 'new',
    permalink: permalink(listing),
    ...thumbnail,
    installments: installments(listing),
    shipping: { free_shipping: listing.freeShipping },
  };
}

const DEMO_PAGE_SIZE = 50;

/** One page (from 1) of the demo seller's listings; past the last page, an empty list. */
export function demoResults(page: number): Record<string, unknown>[] {
  // The eight listings all fit on page 1; page 2 slices from 50 and comes back empty, as does page
  // 0. The first call draws the seven thumbnails before it returns, and later ones take them from
  // the cache.
  return LISTINGS.slice((page - 1) * DEMO_PAGE_SIZE, page * DEMO_PAGE_SIZE).map(searchResult);
}

/** One demo listing as the item reply gives it, or undefined for an id the shop does not have. */
export function demoListing(id: string): Record<string, unknown> | undefined {
  const listing = LISTINGS.find((l) => l.id === id);
  if (!listing) return undefined;
  // Goes by the pictures count and ignores the thumbnail flag, so the listing without a thumbnail
  // still has one picture here.
  const pictures = Array.from({ length: listing.pictures }, (_, variant) => {
    const address = picture(listing, variant, 500);
    return { id: `${listing.id}-${variant}`, url: address, secure_url: address, size: '500x500', max_size: '500x500' };
  });
  // Differs in shape from a search result: the seller is a bare id without nickname, and there are
  // no instalments or thumbnail.
  return {
    id: listing.id,
    site_id: 'MLB',
    title: listing.title,
    seller_id: SELLER_ID,
    price: listing.price,
    base_price: listing.price,
    currency_id: 'BRL',
    available_quantity: 50,
    condition: 'new',
    permalink: permalink(listing),
    pictures,
    shipping: { free_shipping: listing.freeShipping },
    status: 'active',
  };
}
