/**
 * The side menu's button, drawn only in the "sidemenu" layout: its code loads when a bar that
 * shows it is built, not with every screen.
 */
export async function defineMenuButton(): Promise<void> {
  const [buttons, menuButton] = await Promise.all([
    import('@ionic/core/components/ion-buttons.js'),
    import('@ionic/core/components/ion-menu-button.js'),
  ]);
  buttons.defineCustomElement();
  menuButton.defineCustomElement();
}
