// Seeds the demo app: its record and the two pictures its style asks for.
import type { AppRow, BackendDb } from '../db';
import { seedFeedDemo } from './feeds';
import { drawBackground, drawLattePhoto, drawLogo } from './images';
import { demoApp, DEMO_APP_ID } from './record';

export { DEMO_APP_ID, DEMO_MODULE_IDS, demoApp } from './record';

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

/** Writes (or rewrites) the demo app; its status is left as it was. */
export function seedDemo(db: BackendDb): AppRow {
  const { logo, bg, photo } = demoPictures();
  db.sql.transaction(() => {
    db.upsertApp(demoApp(photo));
    db.putImage(DEMO_APP_ID, 'logo', 'image/png', logo);
    db.putImage(DEMO_APP_ID, 'bg', 'image/png', bg);
    seedFeedDemo(db);
  })();
  return db.getApp(DEMO_APP_ID)!;
}
