import { useSyncExternalStore } from 'react';

export interface ViewportSize {
  width: number;
  height: number;
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const width = () => window.innerWidth;
const height = () => window.innerHeight;

/** The window's size in CSS pixels; the caller re-renders on every resize. */
export function useViewportSize(): ViewportSize {
  return { width: useSyncExternalStore(subscribeResize, width), height: useSyncExternalStore(subscribeResize, height) };
}
