// The Debian packages the app and its tests need.
// xclip and wl-clipboard read and write the clipboard (X and Wayland).
export const APP_PACKAGES = ['mpv', 'chromium', 'xdg-utils', 'xclip', 'wl-clipboard'];
// better-sqlite3 is compiled when npm installs it.
export const BUILD_PACKAGES = ['build-essential', 'python3'];
export const TEST_PACKAGES = [
  ...APP_PACKAGES,
  ...BUILD_PACKAGES,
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
  'xvfb',
  // the video window journey types into mpv's window
  'xdotool',
  // the real TV the casting tests drive, with the GStreamer plugins it decodes with
  'gmediarender',
  'gstreamer1.0-plugins-good',
];
/** The command that shows a package is installed, where it is not named like the package. */
export const COMMAND_OF = { 'xdg-utils': 'xdg-open', 'build-essential': 'g++', 'wl-clipboard': 'wl-copy', xvfb: 'Xvfb' };
