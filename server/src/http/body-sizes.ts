/**
 * The most bytes a body may bring, by what the route takes. A route that needs more says so
 * itself (the user-data save: USERDATA_BODY_LIMIT_KB); every other one, whatever the content
 * type, is held to the small size: a login form, a device token, an empty logout.
 */
export const SMALL_BODY_LIMIT = 16 * 1024;
