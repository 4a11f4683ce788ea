/** The login page's header picture, in object storage. */
export const HEADER_PICTURE = '/orvpark-dev/apartment/376fc859d5ece03f59b8bba7a77a7256.png'
