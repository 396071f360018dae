interface ImportMetaEnv {
  /** How long the splash picture shows, in ms (unset: two seconds). */
  readonly VITE_SPLASH_MS?: string;
}
