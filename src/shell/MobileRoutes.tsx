/** The signed-in app's root; the mobile shell and its routes take this place. */
export function MobileRoutes() {
  return <main data-testid="vx-mobile-routes" aria-label="Vexmora" />;
}
