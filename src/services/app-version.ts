// The app's version, from package.json: the build (and the unit tests' configuration) puts it here.
declare const __APP_VERSION__: string;

export const APP_VERSION: string = __APP_VERSION__;
