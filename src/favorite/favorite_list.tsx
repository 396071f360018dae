/**
 * Renders a single empty list-screen container, with no props or state.
 */
export function FavoritePage() {
  return <div className="list-screen" />;
}
