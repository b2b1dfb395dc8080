/** The channel to the Worker that holds the installed place databases. */
export const poiStoreChannelName = 'nurvo/pois';
