/*
 * Holds the Spanish fixed texts, reached through the dynamic import in `pack.ts` once
 * `loadFixedTexts('es')` runs. Until that has finished, `packTexts('es')` answers in English. A
 * static import from start-up code would pull these texts into the start.
 */
import type { FixedTexts } from '../texts';

/** The fixed texts in Spanish. */
export const ES_FIXED: FixedTexts = {
  names: {
    back: 'Atrás',
    menu: 'Menú',
    close: 'Cerrar',
    photo: 'Foto',
    website: 'Sitio web',
    email: 'Correo electrónico',
  },
  frameTitle: (host) => `Contenido incrustado de ${host}`,
  updateOffer: { message: 'Esta aplicación se ha actualizado.', reload: 'Recargar' },
  buildOffer: { message: 'Hay una nueva versión de esta aplicación.', reload: 'Recargar' },
  selectCancel: 'Cancelar',
  webpage: { noAddress: 'No se ha configurado la dirección de esta página.' },
  map: {
    noAddress: 'No se ha configurado la dirección del mapa.',
    notFoundTitle: 'Error',
    notFoundMessage: 'No se pudo encontrar la dirección.',
    noMap: 'No se puede mostrar el mapa ahora. Compruebe su conexión y vuelva a abrir esta página.',
  },
  offline: {
    // No preposition stands before the age, so it must bring its own: 'hace 5 minutos' reads 'se
    // muestra como estaba hace 5 minutos'.
    shownAsOf: (age) => `Sin conexión: se muestra como estaba ${age}`,
    savedTitle: 'Sin conexión',
    saved: 'Guardado — se enviará cuando vuelva la conexión',
    refreshing: 'Actualizando',
  },
  unsent: {
    title: 'No enviado',
    message: (saved) => `Guardado el ${saved}, no se pudo entregar. Cópielo para enviarlo de nuevo o por otro medio.`,
    copy: 'Copiar',
    copied: 'Copiado',
    dismiss: 'Descartar',
  },
  offlineNote: {
    title: 'Está sin conexión',
    message:
      'Esta pantalla aún no se ha abierto en este dispositivo y necesita conexión. Cuando vuelva a estar en línea, recargue la aplicación para abrirla.',
    reload: 'Recargar',
  },
  calendar: { eventCount: (count) => (count === 1 ? '1 evento' : `${count} eventos`) },
  shop: {
    noUsername: 'Nombre de usuario no configurado.',
    // Only the words before the amount, with the space that parts them: 3 gives '3 cuotas de '.
    installments: (quantity) => `${quantity} cuotas de `,
    fullListing: 'Ver anuncio completo',
  },
  loyaltycard: {
    free: 'Gratis',
    wait: (wait) => `Demasiados intentos. Espere ${wait} y vuelva a intentarlo.`,
    // Takes a bare duration such as '2 minutos'. A relative time that already says 'dentro de'
    // would have it twice.
    stamped: (wait) => `Ya se ha sellado. El próximo sello será posible dentro de ${wait}.`,
    hourly: (wait) =>
      `Esta tarjeta ya tiene todos los sellos que admite en una hora. El próximo sello será posible dentro de ${wait}.`,
  },
};
