import { packTexts } from '../../../shell/language-pack/pack';

/** How many events a day has, said with its name to screen readers (the dot under the day is not read). */
export function eventCountText(catalogue: string | null | undefined): (count: number) => string {
  return packTexts(catalogue).calendar.eventCount;
}
