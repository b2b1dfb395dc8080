/** The base map, in declaration order (the ordinal is the index). Stored by name. */
export const mapLayerStyles = ['standard', 'dark', 'satellite'] as const;
export type MapLayerStyle = (typeof mapLayerStyles)[number];

/** The interface colour scheme: follow the platform, always light, always dark. Stored by name. */
export const appThemePreferences = ['system', 'light', 'dark'] as const;
export type AppThemePreference = (typeof appThemePreferences)[number];

/** How the camera follows the own position; the my-location button cycles them in this order. */
export const locationTrackModes = ['normal', 'centered', 'compass'] as const;
export type LocationTrackMode = (typeof locationTrackModes)[number];
