/** The client's build: major, minor, patch, build. Shown at login and in settings, sent as `buildNo`. */
export const APP_VERSION = '2022.0.0.1';
