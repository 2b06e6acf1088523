// Host-started UI: notices, links and the request to come forward.
import type { HostClient } from '../lib/host_client';
import { openLink } from './links';
import { showNotice } from './messenger';
import { offerUpdate } from '../widgets/update_offer';

/** Follows the host's events; call once per page. */
export function listenHostEvents(host: HostClient): () => void {
  return host.events((event) => {
    switch (event.type) {
      case 'notice':
        showNotice(event.text);
        break;
      case 'openLink':
        openLink(host, event.link);
        break;
      case 'updateOffer':
        void offerUpdate(host, event.offer);
        break;
      case 'openWindow':
        // The app was launched again while this window is open.
        window.focus();
        break;
    }
  });
}
