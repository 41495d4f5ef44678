/** Build-time settings the app may read (`import.meta.env.<NAME>`); nothing else leaks in. */
export const APP_ENV_PREFIXES = ['BACKEND_', 'MAP_', 'ADVERTISERS_', 'BOOKING_', 'SUPPORT_'];
