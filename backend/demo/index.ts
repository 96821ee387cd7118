// Seeds the demo app: its record and the two pictures its style asks for.
import type { AppRow, BackendDb } from '../db';
import { staffCodesOf } from '../loyalty/staff-codes';
import { DEMO_STAFF_CODE_DEFAULT } from '../settings';
import { seedFeedDemo } from './feeds';
import { drawBackground, drawLattePhoto, drawLogo } from './images';
import { demoApp, DEMO_APP_ID, DEMO_MODULE_IDS } from './record';

export { DEMO_APP_ID, DEMO_MODULE_IDS } from './record';

let pictures: { logo: Buffer; bg: Buffer; photo: string } | undefined;

// Drawing takes a moment, so one process draws once however often it seeds.
function demoPictures() {
  pictures ??= {
    logo: drawLogo(),
    bg: drawBackground(),
    photo: `data:image/png;base64,${drawLattePhoto().toString('base64')}`,
  };
  return pictures;
}

export interface SeedOptions {
  /** The loyalty card's staff code (the DEMO_STAFF_CODE setting); without it the card has none. */
  staffCode?: string;
}

/** Writes (or rewrites) the demo app; its status is left as it was. */
export async function seedDemo(db: BackendDb, { staffCode }: SeedOptions = {}): Promise<AppRow> {
  const { logo, bg, photo } = demoPictures();
  await db.sql.tx(async () => {
    await db.upsertApp(demoApp(photo));
    await db.putImage(DEMO_APP_ID, 'logo', 'image/png', logo);
    await db.putImage(DEMO_APP_ID, 'bg', 'image/png', bg);
    if (staffCode !== undefined) await staffCodesOf(db).set(DEMO_APP_ID, DEMO_MODULE_IDS.Loyaltycard, staffCode);
    await seedFeedDemo(db);
  });
  return (await db.getApp(DEMO_APP_ID))!;
}

/**
 * Seeds the demo app into a database that holds no app yet, once however many backend processes
 * start together on it: the first seeds, the others find an app there. Gives the seeded row, if
 * this process seeded it.
 */
export async function seedDemoIfEmpty(db: BackendDb, options: SeedOptions = {}): Promise<AppRow | undefined> {
  if ((await db.countApps()) > 0) return undefined;
  demoPictures();
  return db.sql.tx(async () => {
    await db.sql.lock('demo-seed');
    if ((await db.countApps()) > 0) return undefined;
    return seedDemo(db, options);
  });
}

/** Only the documented demo default is ever printed; a code of one's own stays unseen. */
export function demoStaffCodeNotice(code: string): string {
  return code === DEMO_STAFF_CODE_DEFAULT
    ? `The demo loyalty card's staff code is the demo default ${DEMO_STAFF_CODE_DEFAULT} (DEMO_STAFF_CODE sets another)`
    : "The demo loyalty card's staff code is the one in DEMO_STAFF_CODE";
}
