/**
 * Renders an empty `list-screen` container, with no rows and no state.
 */
export function ReponsivePageList() {
  return <div className="list-screen" />;
}
