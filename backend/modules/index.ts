// The module API's handler table: kind -> action -> handler.
//
// To serve a kind, write backend/modules/<kind>.ts exporting a `KindHandlers` object (types from
// ./types, never from this file), e.g.
//
//   export const wordpress: KindHandlers = {
//     'get-posts': { method: 'GET', handler: async ({ module, query }) => ({ body: [...] }) },
//   };
//
// and add it to `moduleHandlers` below under its kind. The route has already checked that the
// app is active and that the module exists in its record and is of this kind.
import { contactus } from './contactus';
import { customForm } from './custom-form';
import { delivery } from './delivery';
import { facebook } from './facebook';
import { gallery } from './gallery';
import { googleCalendar } from './google-calendar';
import { loyaltycard } from './loyaltycard';
import { mercadolivre } from './mercadolivre';
import { quotation } from './quotation';
import type { ModuleAction, ModuleHandlerTable, ModuleKind } from './types';
import { wordpress } from './wordpress';

export const moduleHandlers: ModuleHandlerTable = {
  wordpress,
  facebook,
  gallery,
  'google-calendar': googleCalendar,
  mercadolivre,
  contactus,
  quotation,
  delivery,
  'custom-form': customForm,
  loyaltycard,
};

export function findAction(table: ModuleHandlerTable, kind: string, action: string): ModuleAction | undefined {
  // Own members only: a kind or action named "constructor" must not reach the prototype.
  if (!Object.hasOwn(table, kind)) return undefined;
  const actions = table[kind as ModuleKind];
  return actions && Object.hasOwn(actions, action) ? actions[action] : undefined;
}
