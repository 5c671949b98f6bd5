/** The app's package version, set at build time. */
declare const __APP_VERSION__: string;
/** A label of this build (empty unless the build was given one); shown on the root element. */
declare const __APP_BUILD__: string;
