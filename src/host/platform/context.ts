// The platform adapters handed to services. Only main and the background entry build the real one.
import type { Clock } from './clock';
import type { Folders } from './folders';
import type { HttpClient } from './http_client';
import type { Preferences } from './preferences';
import type { SecureStore } from './secure_store';
import type { HostChannels } from './channels/host_channels';
import type { Connectivity } from './connectivity';

export interface Platform {
  clock: Clock;
  http: HttpClient;
  prefs: Preferences;
  secure: SecureStore;
  folders: Folders;
  channels: HostChannels;
  connectivity: Connectivity;
}
