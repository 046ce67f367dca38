/**
 * The side menu joins the page after the start, and its code with it; a press on the button
 * that opens it may come before that, and then opens it once it is there.
 */
interface MenuElement extends HTMLElement {
  toggle(): Promise<boolean>;
}

let menuThere!: () => void;
const menuReady = new Promise<void>((resolve) => (menuThere = resolve));

/** Told by the side menu once it is in the page and ready. */
export function sideMenuReady(): void {
  menuThere();
}

/** Opens the side menu, or closes it when open; a disabled menu stays as it is. */
export async function toggleSideMenu(doc: Document = document): Promise<void> {
  await menuReady;
  await doc.querySelector<MenuElement>('ion-menu[menu-id=side-menu]')?.toggle();
}
