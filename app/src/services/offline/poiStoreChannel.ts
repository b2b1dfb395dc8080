/** The channel to the Worker that holds the installed place databases. */
export const poiStoreChannelName = 'nurvo/pois';

/** The folder of the origin private file system where SQLite keeps the place databases' pool. */
export const placePoolDirectory = '/offline/.places';
