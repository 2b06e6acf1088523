// The guide to a server of one's own: get the installer onto a computer, run it, add the server here.
// The installer's address is looked for once per guide on the servers friends shared.
import Add from '@mui/icons-material/Add';
import ContentCopy from '@mui/icons-material/ContentCopy';
import SendToMobile from '@mui/icons-material/SendToMobile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { setupMessage } from '../../common/own_server';
import { css } from '../app/colors';
import { showSnackBar } from '../app/messenger';
import { copyText, shareText } from '../lib/clipboard';
import { useHost } from '../lib/host_context';
import type { HostClient } from '../lib/host_client';
import { PageBody, TopBar } from '../widgets/top_bar';

/**
 * Resolves to the installer's address, or undefined when there is none. A failed search should
 * also resolve to undefined: the guide handles only the resolved promise and would go on showing
 * the spinner after a rejection.
 */
export type FindLink = (servers: readonly string[]) => Promise<string | undefined>;

/** The host's search of the shared servers for the installer. */
export function hostFindLink(host: HostClient): FindLink {
  // A null answer and a failed query both become undefined, so the guide treats "no server has it"
  // and "the search broke" alike. The spread makes a new array because `servers` is readonly and
  // stays the caller's.
  return (servers) =>
    host.query('ownServer.setupLink', { servers: [...servers] }).then(
      (link) => link ?? undefined,
      () => undefined,
    );
}

function Step({ number, title, body, last }: { number: number; title: string; body: ReactNode; last: boolean }) {
  // The list's own marker is turned off and the circle shows the number instead. It is hidden from
  // screen readers, which still get the title as a heading.
  return (
    <Box component="li" sx={{ display: 'flex', gap: 1.5, mb: last ? 0 : 3, listStyle: 'none' }}>
      <Box
        aria-hidden
        sx={(t) => ({
          width: 28,
          height: 28,
          borderRadius: '50%',
          flex: 'none',
          display: 'grid',
          placeItems: 'center',
          bgcolor: css(t.m3.roles.primary),
          color: css(t.m3.roles.onPrimary),
          fontWeight: 600,
          fontSize: 14,
        })}
      >
        {number}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h3" sx={{ fontWeight: 600, mb: 0.5 }}>
          {title}
        </Typography>
        {body}
      </Box>
    </Box>
  );
}

/**
 * Two state values choose what step one shows: the spinner while `looking`, the request for the
 * file when the search ended without a link, else the send and copy buttons. Steps two and three
 * don't wait for the search. Without `onAdd` the last button stays visible but disabled.
 */
export function OwnServerGuide({ servers, onAdd, findLink }: { servers: readonly string[]; onAdd?: () => void; findLink: FindLink }) {
  const host = useHost();
  // Starts true so the first render, which comes before the effect begins the search, already
  // shows the spinner. `link` alone couldn't tell "still searching" from "nothing found", as it is
  // undefined in both.
  const [looking, setLooking] = useState(true);
  const [link, setLink] = useState<string | undefined>(undefined);
  // A ref rather than state, because callbacks that finish after an await must read the present
  // value, not the one from the render that created them.
  const shown = useRef(true);
  // Once per guide: a later change of `servers` does not search again.
  const first = useRef({ servers, findLink });

  useEffect(() => {
    // Set again here, not only in `useRef`: React's Strict Mode in development runs the effect,
    // its cleanup and the effect again on the same refs. Without this line the flag would stay
    // false and every result would be dropped.
    shown.current = true;
    void first.current.findLink(first.current.servers).then((found) => {
      if (!shown.current) return;
      // The link goes in before `looking` is cleared, so no render can show the request for the
      // file when a link was found.
      setLink(found);
      setLooking(false);
    });
    // The search itself isn't cancelled; its result is ignored once the flag is false.
    return () => {
      shown.current = false;
    };
  }, []);

  const copy = async (address: string) => {
    const copied = await copyText(host, address);
    // The copy may end after the guide closed; then no message appears over whatever page came
    // next.
    if (!shown.current) return;
    // Saying "copied" when nothing was would leave the user pasting an old clipboard.
    showSnackBar(copied ? 'Link copied' : `The link could not be copied: ${address}`);
  };
  const send = async (address: string) => {
    // False from the share falls back to the clipboard. `copy` gets the bare address, not the
    // message around it, so it can be pasted straight into a browser.
    if (!(await shareText(host, setupMessage(address), 'Send to your computer'))) await copy(address);
  };

  // Called as a plain function, not used as a component: it is created anew on each render, and
  // React would remount a component whose type changed each time.
  const body = (text: string) => (
    <Typography variant="body2" color="text.secondary">
      {text}
    </Typography>
  );
  let stepOne: ReactNode;
  if (looking) {
    stepOne = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CircularProgress size={16} aria-hidden />
        {body('Looking for the installer…')}
      </Box>
    );
  } else if (link === undefined) {
    // Also reached when the query failed or answered null, since both arrive here as undefined.
    stepOne = body('Ask whoever told you about Talvoran for the file TalvoranSetup.exe and copy it to your computer.');
  } else {
    const found = link;
    stepOne = (
      <>
        {body('Send yourself the link, for example in a messenger or by email. Open it on the computer: TalvoranSetup downloads.')}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          <Button variant="outlined" startIcon={<SendToMobile />} onClick={() => void send(found)}>
            Send the link to my computer
          </Button>
          <Button variant="outlined" startIcon={<ContentCopy />} onClick={() => void copy(found)}>
            Copy link
          </Button>
        </Box>
      </>
    );
  }

  return (
    <Paper variant="outlined" sx={{ p: { xs: 2.5, sm: 3 }, borderRadius: 4 }}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700, mb: 1 }}>
        Your own Talvoran
      </Typography>
      <Typography color="text.secondary" sx={{ mb: 3 }}>
        Movies, music and photos from your own computer on this phone. Free, and nothing goes to the cloud. You
        need a computer with Windows.
      </Typography>
      <Box component="ol" sx={{ p: 0, m: 0 }}>
        <Step number={1} title="Get the installer on your computer" body={stepOne} last={false} />
        <Step
          number={2}
          title="Run TalvoranSetup on the computer"
          body={body(
            'Choose the folders with your movies, shows, music and photos, then your name and a password. It sets everything up by itself in a few minutes.',
          )}
          last={false}
        />
        <Step
          number={3}
          title="Add it on this phone"
          body={
            <>
              {body(
                'Keep the phone on the same Wi-Fi as the computer. Tap Add your server: Talvoran finds the computer by itself. Enter the name and password from step 2.',
              )}
              <Button variant="contained" startIcon={<Add />} disabled={!onAdd} onClick={onAdd} sx={{ mt: 1.5 }}>
                Add your server
              </Button>
            </>
          }
          last
        />
      </Box>
    </Paper>
  );
}

/** The page around the guide. */
export function OwnServerScreen({ servers, onAdd }: { servers: readonly string[]; onAdd?: () => void }) {
  const host = useHost();
  // The initializer form runs `hostFindLink` once, so the guide gets the same function on every
  // render of this page.
  const [findLink] = useState(() => hostFindLink(host));
  return (
    <>
      <TopBar title="Your own server" />
      <PageBody>
        <Box sx={{ maxWidth: 720, mx: 'auto', py: 2 }}>
          <OwnServerGuide servers={servers} onAdd={onAdd} findLink={findLink} />
        </Box>
      </PageBody>
    </>
  );
}
