// The app's version, the one place it is written: the shell reports it to the update check, the
// Mine footer and the settings dialog show it, and the server's first release record carries it.
// package.json's version follows it (a test holds the two together).

/** The version name people read. */
export const APP_VERSION_NAME = '1.2.0'

/** The version code the update check compares with a release's `edition_number`. */
export const APP_VERSION_CODE = 120
