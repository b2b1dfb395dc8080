/** The base map, in declaration order (the ordinal is the index). Stored by name. */
export const mapLayerStyles = ['standard', 'dark', 'satellite'] as const;
export type MapLayerStyle = (typeof mapLayerStyles)[number];

/** The interface colour scheme: follow the platform, always light, always dark. Stored by name. */
export const appThemePreferences = ['system', 'light', 'dark'] as const;
export type AppThemePreference = (typeof appThemePreferences)[number];
