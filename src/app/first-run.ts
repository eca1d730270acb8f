/** The first-run flag, read and written on the store as the one-character text; the build's first paint reads it too. */
export const NEW_APP_KEY = 'newApp'
