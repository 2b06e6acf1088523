// The page's entry: one host connection for the page's life, then the root view.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { listenHostEvents } from './app/host_events';
import { QuorvaneApp } from './app/root_view';
import { connectHost } from './lib/host_client';
import { HostProvider } from './lib/host_context';
import { MirrorStore } from './lib/mirror_store';

const host = connectHost();
/**
 * One store serves both the provider and the root view, so they read the same mirrors.
 */
const mirrors = new MirrorStore(host);
listenHostEvents(host);

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');
// StrictMode repeats effects in development; the connection is made outside the components, so it
// is not repeated with them.
createRoot(root).render(
  <StrictMode>
    <HostProvider host={host} mirrors={mirrors}>
      <QuorvaneApp mirrors={mirrors} />
    </HostProvider>
  </StrictMode>,
);
