// The Debian packages the app and its tests need.
export const APP_PACKAGES = ['mpv', 'chromium', 'xdg-utils'];
export const TEST_PACKAGES = [
  ...APP_PACKAGES,
  'ffmpeg',
  'sox',
  'nginx-light',
  'dbus',
  'dbus-x11',
  'gnome-keyring',
  'libsecret-tools',
  'playerctl',
  'iproute2',
  'curl',
];
