/**
 * The small icon of the notifications the app posts itself: the monochrome status-bar icon that
 * the build installs (plugins/notification_defaults.js). Not the launcher icon: that is adaptive,
 * which crashes System UI on Android 8.0 when used as a small icon, and later versions draw a
 * full-colour icon as a white blob.
 */
export const NOTIFICATION_SMALL_ICON = '@drawable/ic_stat_orvalis';
