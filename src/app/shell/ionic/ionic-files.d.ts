// Files of `@ionic/core/components` that the package ships without declarations of their own
// (see ionic-initialize.ts); ionic-initialize.test.ts checks them against the package's index.
declare module '@ionic/core/components/p-DOFCbuQR.js' {
  export const i: typeof import('@ionic/core/components').initialize;
}
declare module '@ionic/core/components/p-DX5m9g56.js' {
  export const iosTransitionAnimation: typeof import('@ionic/core/components').iosTransitionAnimation;
}
declare module '@ionic/core/components/p-Dw7GNDKq.js' {
  export const mdTransitionAnimation: typeof import('@ionic/core/components').mdTransitionAnimation;
}
declare module '@ionic/core/components/p-B2nSfLHH.js' {
  type Ionic = typeof import('@ionic/core/components');
  export const a: Ionic['alertController'];
  export const l: Ionic['loadingController'];
  export const m: Ionic['modalController'];
  export const t: Ionic['toastController'];
}
declare module '@ionic/core/components/p-B3qf4bEn.js' {
  export const m: typeof import('@ionic/core/components').menuController;
}
// The swipe-back gesture, which every `ion-nav` fetches once drawn.
declare module '@ionic/core/components/p-CgkrslTX.js' {
  export const createSwipeBackGesture: unknown;
}
