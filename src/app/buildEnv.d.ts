// What the browser build's configuration (vite.config.mts) puts into the bundle.
interface ImportMetaEnv {
  /** The app's version, from package.json. */
  readonly APP_VERSION?: string;
  /** The deployment settings as JSON text. */
  readonly APP_SETTINGS?: string;
}
