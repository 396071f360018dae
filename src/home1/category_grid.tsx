/**
 * Renders one empty list-screen div and takes no props or state.
 */
export function Home() {
  return <div className="list-screen" />;
}
