import type { FixedTexts } from '../../../shell/language-pack/pack';
import { withHttpScheme } from '../../../shell/native/outside-address';
import { ModuleRecord, textOf } from '../../../shell/records';

export interface AboutLink {
  icon: string;
  label: string;
  address: string;
}

function filled(value: unknown): string | undefined {
  const text = textOf(value);
  return text ? text : undefined;
}

/** The link icons, in their fixed order, for the fields the owner filled in; `names` are the device language's. */
export function aboutLinks(module: ModuleRecord, names: Pick<FixedTexts['names'], 'website' | 'email'>): AboutLink[] {
  const links: AboutLink[] = [];
  const website = filled(module['website']);
  const facebook = filled(module['facebook']);
  const twitter = filled(module['twitter']);
  const email = filled(module['email']);
  if (website) links.push({ icon: 'fa-link', label: names.website, address: website });
  if (facebook) links.push({ icon: 'fa-facebook', label: 'Facebook', address: facebook });
  if (twitter) links.push({ icon: 'fa-twitter', label: 'Twitter', address: twitter });
  if (email) links.push({ icon: 'fa-envelope', label: names.email, address: 'mailto:' + email });
  return links;
}

/** Mail links go to the mail app as they are; anything else is a web address for the browser. */
export function outsideAddress(address: string): string {
  return address.startsWith('mailto:') ? address : withHttpScheme(address);
}
