// The top bar's three menus (region picker, language, layers) exclude each other, and Back and
// Home close the one that is open. Each menu registers its closer as it sets up, so the menus
// and the closing paths reach each other without importing each other.
export type TopMenu = "region" | "lang" | "layers";

const closers = new Map<TopMenu, () => void>();

/** Registers a menu's closer (again replaces it); gives back its removal. */
export function hostMenuCloser(menu: TopMenu, close: () => void): () => void {
  closers.set(menu, close);
  return () => {
    if (closers.get(menu) === close) closers.delete(menu);
  };
}

/** Closes the menus in the order given; true when one of them had a closer. */
export function closeMenus(...menus: TopMenu[]): boolean {
  let closed = false;
  for (const m of menus) {
    const close = closers.get(m);
    if (!close) continue;
    close();
    closed = true;
  }
  return closed;
}
