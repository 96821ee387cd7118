/*
 * Holds the Brazilian Portuguese fixed texts, fetched by `loadFixedTexts('pt-BR')` and handed out
 * by `packTexts` from then on; before that, English stands in. Unlike the catalogue texts, which
 * Portuguese takes from its catalogue without a pack, these do come from the language pack.
 * `pack.test.ts` compares four of them word for word, so rewording one of those means changing its
 * row there too.
 */
import type { FixedTexts } from '../texts';

/** The fixed texts in Brazilian Portuguese, letter for letter as the screens have always shown them. */
export const PT_BR_FIXED: FixedTexts = {
  names: { back: 'Voltar', menu: 'Menu', close: 'Fechar', photo: 'Foto', website: 'Site', email: 'E-mail' },
  frameTitle: (host) => `Conteúdo incorporado de ${host}`,
  updateOffer: { message: 'Este aplicativo foi atualizado.', reload: 'Recarregar' },
  buildOffer: { message: 'Uma nova versão deste aplicativo está pronta.', reload: 'Recarregar' },
  selectCancel: 'Cancelar',
  webpage: { noAddress: 'Endereço da página não configurado.' },
  map: {
    noAddress: 'Endereço do mapa não configurado.',
    notFoundTitle: 'Erro',
    notFoundMessage: 'Não foi possível localizar o endereço.',
    noMap: 'Não é possível mostrar o mapa agora. Verifique sua conexão e abra esta página de novo.',
  },
  offline: {
    // The age brings its own 'há': 'há 5 minutos' reads 'exibido como estava há 5 minutos'.
    shownAsOf: (age) => `Sem conexão: exibido como estava ${age}`,
    savedTitle: 'Sem conexão',
    saved: 'Salvo — será enviado quando a conexão voltar',
    refreshing: 'Atualizando',
  },
  unsent: {
    title: 'Não enviado',
    message: (saved) => `Salvo em ${saved}, não foi possível entregar. Copie para enviar de novo ou de outra forma.`,
    copy: 'Copiar',
    copied: 'Copiado',
    dismiss: 'Descartar',
  },
  offlineNote: {
    title: 'Você está sem conexão',
    message:
      'Esta tela ainda não foi aberta neste aparelho e precisa de conexão. Quando estiver on-line de novo, recarregue o aplicativo para abri-la.',
    reload: 'Recarregar',
  },
  calendar: { eventCount: (count) => (count === 1 ? '1 evento' : `${count} eventos`) },
  shop: {
    noUsername: 'Nome de usuário não configurado.',
    // The amount follows directly, so the space at the end matters: 3 gives '3x de '.
    installments: (quantity) => `${quantity}x de `,
    fullListing: 'Ver anúncio completo',
  },
  loyaltycard: {
    free: 'Grátis',
    wait: (wait) => `Muitas tentativas. Aguarde ${wait} e tente novamente.`,
    // The sentence supplies 'em', so the wait must be a plain duration: '2 minutos' ends it as
    // 'possível em 2 minutos.'
    stamped: (wait) => `Já foi marcado. A próxima marcação será possível em ${wait}.`,
    hourly: (wait) =>
      `Este cartão já recebeu todas as marcações permitidas em uma hora. A próxima será possível em ${wait}.`,
  },
};
