// The owner's share screen: who has access, which invites are still open, a new invite for a named
// friend and its link, taking an invite back and ending a friend's access. Invites made or removed
// during the visit outlive a later answer that does not show them yet.
import ContentCopy from '@mui/icons-material/ContentCopy';
import Delete from '@mui/icons-material/Delete';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonRemove from '@mui/icons-material/PersonRemove';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Public from '@mui/icons-material/Public';
import Refresh from '@mui/icons-material/Refresh';
import ScheduleSend from '@mui/icons-material/ScheduleSend';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { inviteMessage } from '../../common/invites';
import {
  seenLabel,
  shareDate,
  withInvite,
  withoutInvite,
  type ShareInvite,
  type SharingInfo,
} from '../../common/sharing';
import { showSnackBar } from '../app/messenger';
import { copyText, shareText } from '../lib/clipboard';
import { failureText } from '../lib/failure_text';
import { useHost } from '../lib/host_context';
import type { JellyfinRef } from '../lib/jellyfin_actions';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { GlassPane, IconOrb } from '../widgets/glass_pane';
import { AddressDialog, InternetSetup } from '../widgets/internet_setup';
import { MoreMenu } from '../widgets/more_menu';
import { LinkReadySheet, NewInviteSheet } from '../widgets/share_sheets';
import { PageBody, TopBar } from '../widgets/top_bar';
import { BarButton } from '../widgets/bar_button';
import { Hint } from '../widgets/hint';

/**
 * Exported together with the function for the subtitle so that the tests can compare against the
 * same text.
 */
export const NOBODY_TEXT =
  'Nobody yet. Invite a friend: you get a link to send them. It works once, and you can take it back any time.';
/**
 * Stands over the joined friends only, the one list whose tiles have the End access button.
 */
export const ACCESS_TEXT =
  'A link works for whoever uses it first. If you do not know a phone here, or someone you did not invite watches, end their access.';
/** A spinner only for a load that takes longer than this. */
const SPINNER_DELAY_MS = 300;

/** The second line of a tile, by the invite's state. */
function stateLine(i: ShareInvite): string {
  // For an invite that expires on 12 March 2025 this reads "Link not used yet · works until
  // 12.03.2025". The state comes from the host; the expiry is not compared with the clock here.
  if (i.state === 'waiting') return `Link not used yet · works until ${shareDate(new Date(i.expires))}`;
  if (i.state === 'expired') return 'Link expired, not used';
  const joined = i.joinedAt === undefined ? '' : shareDate(new Date(i.joinedAt));
  // An empty device means that none is known, and then the "from" part is left out: "Joined
  // 5.03.2025" against "Joined 5.03.2025 from Pixel 8".
  return `Joined ${joined}${i.device !== '' ? ` from ${i.device}` : ''}`;
}

/** The two or three lines under a friend's name. */
export function inviteSubtitle(i: ShareInvite, now: Date): string {
  // Every state has the libraries and the state line; only a joined invite gets a third.
  const lines = [i.libraryNames.join(', '), stateLine(i)];
  if (i.state === 'joined') {
    // Watching is tested first, since a friend who is watching may have a lastSeen as well and the
    // film says more. Without either, the line says that the friend was not seen since joining.
    if (i.watching !== undefined) lines.push(`Watching now: ${i.watching}`);
    else if (i.lastSeen === undefined) lines.push('Not seen since joining');
    else lines.push(`Last seen ${seenLabel(new Date(i.lastSeen), now)}`);
  }
  // The line breaks show only because the tile sets white-space to pre-line; with the normal
  // setting the browser would fold them into spaces.
  return lines.join('\n');
}

/**
 * Looks like a subtitle but is an h2 in the page, so screen readers and the tests find it as a
 * heading.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography
      variant="subtitle1"
      component="h2"
      color="primary"
      sx={{ fontWeight: 600, px: 1, pt: 2.5, pb: 1 }}
    >
      {children}
    </Typography>
  );
}

/**
 * typeof Person serves as the type of any Material icon component, so the caller passes the
 * component itself and not an element.
 */
function Badge({ icon }: { icon: typeof Person }) {
  const t = useTheme();
  return (
    <IconOrb
      icon={icon}
      size={44}
      color={t.m3.roles.primary}
      iconColor={t.m3.roles.onPrimary}
      plainColor={t.m3.roles.primaryContainer}
    />
  );
}

/**
 * Keeps no state of its own: the buttons call back to the screen, which asks, copies or deletes. A
 * joined friend gets one direct button, since the link is used up and there is nothing left to
 * send. An open invite gets a menu, where sending and copying are offered only while the link
 * still works. For an expired one those two entries are false, and the menu then shows just
 * Remove.
 */
function InviteTile({
  invite,
  now,
  onSend,
  onCopy,
  onRemove,
}: {
  invite: ShareInvite;
  now: Date;
  onSend: () => void;
  onCopy: () => void;
  onRemove: () => void;
}) {
  const joined = invite.state === 'joined';
  const icon = joined ? (invite.watching !== undefined ? PlayArrow : Person) : ScheduleSend;
  return (
    <Box sx={{ mb: 1.5 }} data-testid="invite-tile" data-code={invite.code}>
      <GlassPane radius={20}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
          <Badge icon={icon} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{invite.friend}</Typography>
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
            >
              {inviteSubtitle(invite, now)}
            </Typography>
          </Box>
          {joined ? (
            <Tooltip title="End access">
              <IconButton aria-label="End access" onClick={onRemove}>
                <PersonRemove />
              </IconButton>
            </Tooltip>
          ) : (
            <MoreMenu
              entries={[
                invite.state === 'waiting' && { icon: <Send />, text: 'Send the link', run: onSend },
                invite.state === 'waiting' && { icon: <ContentCopy />, text: 'Copy the link', run: onCopy },
                { icon: <Delete />, text: 'Remove', run: onRemove },
              ]}
            />
          )}
        </Box>
      </GlassPane>
    </Box>
  );
}

/** The question before an invite is taken back or a friend's access ends. */
function RemoveDialog({
  invite,
  onAnswer,
}: {
  invite: ShareInvite | undefined;
  onAnswer: (remove: boolean) => void;
}) {
  // No invite means that the dialog is closed, and title and text are then empty. A joined invite
  // is asked about as ending access, any other as taking the link back.
  const joined = invite?.state === 'joined';
  const title = !invite ? '' : joined ? `End ${invite.friend}'s access?` : 'Take the invite back?';
  const text = !invite
    ? ''
    : joined
      ? `The ${invite.device || 'phone'} that joined by this invite will no longer see your server, at once. You can invite ${invite.friend} again later.`
      : 'The link will stop working.';
  // Only a clear true counts as yes. However else the dialog is left, the answer passed on is
  // false and nothing is deleted.
  return <ConfirmDialog open={invite !== undefined} title={title} text={text} confirm="Remove" onAnswer={(yes) => onAnswer(yes === true)} />;
}

/** Where the server's internet address is shown and changed. */
function AddressCard({ address, onChange }: { address: string; onChange: () => void }) {
  return (
    <Box sx={{ mb: 1.5 }} data-testid="address-card">
      <GlassPane radius={20}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
          <Badge icon={Public} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>Friends reach your server at</Typography>
            <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
              {address}
            </Typography>
          </Box>
          <Button onClick={onChange}>Change</Button>
        </Box>
      </GlassPane>
    </Box>
  );
}

/**
 * Holds the list in info and lays the owner's own changes over each answer of the host. Dialogs
 * are awaited: setAddress and ask put a promise's resolver into state, the dialog calls it, and
 * the function goes on from there. Values that such a waiting function needs fresh are kept in
 * refs, because its closure still sees the state of the render that started it.
 */
export function ShareScreen({
  client,
  serverName,
  now = () => new Date(),
}: {
  client: JellyfinRef;
  serverName: string;
  now?: () => Date;
}) {
  const host = useHost();
  // Undefined until the first load succeeds, and never set back, so a later failure cannot empty
  // the page.
  const [info, setInfo] = useState<SharingInfo | undefined>(undefined);
  // Shown only while info is undefined.
  const [error, setError] = useState<string | undefined>(undefined);
  // Codes whose deletion is under way. Their tiles are hidden, but the invites stay in info, so a
  // failure needs only the code taken out again.
  const [removing, setRemoving] = useState<ReadonlySet<string>>(new Set());
  const [spinner, setSpinner] = useState(false);
  // The sharing info the new-invite sheet was opened with, which supplies its libraries. Undefined
  // keeps the sheet closed.
  const [newInvite, setNewInvite] = useState<SharingInfo | undefined>(undefined);
  const [ready, setReady] = useState<ShareInvite | undefined>(undefined);
  // The invite in question and the resolver of the promise that remove is waiting on.
  const [asking, setAsking] = useState<
    { invite: ShareInvite; answer: (remove: boolean) => void } | undefined
  >(undefined);
  const [addressing, setAddressing] = useState<{ start: string; done: (saved: boolean) => void } | undefined>(
    undefined,
  );
  // Codes deleted during this visit. Every later answer is filtered by them, so a load that began
  // before the deletion cannot bring a row back.
  const removed = useRef(new Set<string>());
  // Invites made during this visit by code, added again to an answer that lacks them.
  const created = useRef(new Map<string, ShareInvite>());
  // The same value as info, readable after an await without waiting for a render.
  const infoRef = useRef<SharingInfo | undefined>(undefined);
  // Turns false when the screen goes away; the async functions check it after waiting, before they
  // change state.
  const shown = useRef(true);
  /** Only the newest load's answer counts. */
  const loads = useRef(0);
  const { accountId } = client;

  // The one place where info is set, so that the ref and the state cannot drift apart.
  const show = (next: SharingInfo) => {
    infoRef.current = next;
    setInfo(next);
  };

  // A quiet load leaves what is on the page alone while it runs. Any other clears the error first,
  // which takes the page from the Retry button back to the waiting state.
  const load = async (quiet = false) => {
    // Takes a number before asking. If loads 2 and 3 are both open, an answer to 2 finds the
    // counter at 3 and is dropped, whether it succeeded or failed.
    const mine = ++loads.current;
    if (!quiet) setError(undefined);
    try {
      let next = await host.query('sharing.load', { accountId });
      if (!shown.current || mine !== loads.current) return;
      for (const code of removed.current) next = withoutInvite(next, code);
      // Only an invite missing from the answer is added. When the host lists it, the host's entry
      // is kept, as it may already say that the friend has joined.
      for (const [code, invite] of created.current)
        if (!next.invites.some((i) => i.code === code)) next = withInvite(next, invite);
      show(next);
      setError(undefined);
    } catch (e) {
      // The host has logged the failure.
      if (!shown.current || mine !== loads.current) return;
      // A failed quiet load is kept from the owner as long as there is a list to show. Without one
      // the error must be set even then, or the page would go on waiting with no Retry.
      if (!quiet || infoRef.current === undefined) setError(failureText(e));
    }
  };

  useEffect(() => {
    // Set here and not only at useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same refs in development. Without this line, shown would stay false and
    // each answer would be dropped.
    shown.current = true;
    void load();
    // If the first answer comes sooner, the page no longer has a place for the spinner, and the
    // later change shows nothing.
    const timer = setTimeout(() => setSpinner(true), SPINNER_DELAY_MS);
    return () => {
      shown.current = false;
      clearTimeout(timer);
    };
    // Loads once when it opens.
  }, []);

  const say = (text: string) => showSnackBar(text);

  // The link is written out in the failure text so that the owner can still pass it on by hand.
  const copy = async (invite: ShareInvite) => {
    const copied = await copyText(host, invite.link);
    // Saying "copied" when nothing was would leave the owner pasting an old clipboard.
    say(
      copied
        ? `Link copied. Paste it in a message to ${invite.friend}.`
        : `The link could not be copied: ${invite.link}`,
    );
  };

  const send = async (invite: ShareInvite) => {
    // This desktop has no share sheet: the host says so and the link is copied instead.
    if (!(await shareText(host, inviteMessage(serverName, invite.link), 'Send the invite')))
      await copy(invite);
  };

  // Opens the sheet with the info it is given. Inside copy and send the name invite means their
  // parameter and not this function.
  const invite = (from: SharingInfo) => setNewInvite(from);

  // Gets undefined when the sheet was closed without making a link, and then only the sheet goes
  // away.
  const inviteMade = (made: ShareInvite | undefined) => {
    setNewInvite(undefined);
    if (!made || !shown.current) return;
    // Must come before the reload: an answer without the new invite is completed from this map.
    // The invite is also shown at once, so the owner does not wait for the host.
    created.current.set(made.code, made);
    if (infoRef.current) show(withInvite(infoRef.current, made));
    void load(true);
    setReady(made);
  };

  /** The address dialog; after a save, a quiet load, and the first invite when there is none yet. */
  const setAddress = async (start: string) => {
    // Waits until the dialog calls done. The state is cleared after that whatever the answer,
    // which removes the dialog.
    const saved = await new Promise<boolean>((done) => setAddressing({ start, done }));
    setAddressing(undefined);
    if (!saved || !shown.current) return;
    // Awaited, because the test below needs the new address and the current number of invites, not
    // those from before the save.
    await load(true);
    // Read from the ref, since info in this closure is still the value from when the dialog was
    // opened. This now hides the clock property of the same name.
    const now = infoRef.current;
    if (now && now.publicUrl !== '' && now.invites.length === 0 && shown.current) invite(now);
  };

  // Resolves with the owner's answer but leaves the dialog open; remove closes it.
  const ask = (target: ShareInvite) =>
    new Promise<boolean>((answer) => setAsking({ invite: target, answer }));

  // Asks, hides the row, deletes, and then either takes the invite out for good or puts the row
  // back with the reason. The row is hidden before the host answers so that the owner cannot start
  // the same removal twice.
  const remove = async (target: ShareInvite) => {
    const yes = await ask(target);
    setAsking(undefined);
    if (!yes || !shown.current) return;
    const code = target.code;
    // Copies the set, because React ignores an update that returns the same object. The function
    // form keeps the codes of other deletions running at the same time.
    setRemoving((r) => new Set(r).add(code));
    // Ends the hiding after success as well as failure, so the set holds running deletions only.
    const drop = () =>
      setRemoving((r) => {
        const next = new Set(r);
        next.delete(code);
        return next;
      });
    try {
      await host.mutate('sharing.deleteInvite', { accountId, code });
      if (!shown.current) return;
      // Remembered only once the host has confirmed. Taking the code out of created matters just
      // as much: load applies created after removed and would otherwise add the invite again.
      removed.current.add(code);
      created.current.delete(code);
      drop();
      if (infoRef.current) show(withoutInvite(infoRef.current, code));
    } catch (e) {
      if (!shown.current) return;
      drop();
      say(failureText(e));
    }
    // Runs after a failure too, since the host's list may differ from what the page shows.
    void load(true);
  };

  // The code is the key, so a tile keeps its place in React when invites are added before it.
  const tiles = (list: ShareInvite[]) =>
    list.map((i) => (
      <InviteTile
        key={i.code}
        invite={i}
        now={now()}
        onSend={() => void send(i)}
        onCopy={() => void copy(i)}
        onRemove={() => void remove(i)}
      />
    ));

  let body: ReactNode;
  // The order of the cases matters: waiting, then a failed first load, then a server without an
  // address, then the list. Once info is there, the first two cannot occur.
  if (!info && error === undefined) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        {spinner && <CircularProgress aria-label="Loading" />}
      </Box>
    );
  } else if (!info) {
    body = (
      <Box sx={{ textAlign: 'center', py: 6, px: 2 }}>
        <Typography sx={{ mb: 2 }}>{error}</Typography>
        <Button variant="contained" onClick={() => void load()}>
          Retry
        </Button>
      </Box>
    );
  } else if (info.publicUrl === '') {
    body = (
      <Box sx={{ mb: 1.5 }}>
        <InternetSetup onSetAddress={() => void setAddress('')} />
      </Box>
    );
  } else {
    // Copied first, because reverse changes an array in place and this one belongs to the state.
    // The host lists the newest last, so j1, x, j2, w becomes w, j2, x, j1.
    const listed = [...info.invites].reverse().filter((i) => !removing.has(i.code));
    const joined = listed.filter((i) => i.state === 'joined');
    // Waiting and expired invites share a list, as both can only be taken back, not ended.
    const open = listed.filter((i) => i.state !== 'joined');
    // The nobody-yet block goes by info.invites and not by listed. While the only invite is being
    // deleted it stays away, and it appears once the host has confirmed.
    body = (
      <>
        <AddressCard address={info.publicUrl} onChange={() => void setAddress(info.publicUrl)} />
        {info.invites.length === 0 && (
          <Box sx={{ textAlign: 'center', py: 4, px: 2 }}>
            <Typography sx={{ mb: 2 }}>{NOBODY_TEXT}</Typography>
            <Button variant="contained" startIcon={<PersonAdd />} onClick={() => invite(info)}>
              Invite a friend
            </Button>
          </Box>
        )}
        {joined.length > 0 && (
          <Box component="section" sx={{ mb: 2 }}>
            <Heading>Who has access ({joined.length})</Heading>
            <Typography variant="body2" color="text.secondary" sx={{ px: 1, mb: 1.5 }}>
              {ACCESS_TEXT}
            </Typography>
            {tiles(joined)}
          </Box>
        )}
        {open.length > 0 && (
          <Box component="section">
            <Heading>Invites not used</Heading>
            {tiles(open)}
          </Box>
        )}
        {/* Room for the floating button over the last row. */}
        <Box sx={{ height: 88 }} />
      </>
    );
  }

  // The sheets and dialogs stand beside the body, so they stay open when a reload changes which
  // case the body shows. Refresh needs a loaded list, and the floating button an address as well.
  return (
    <>
      <TopBar
        title="Share with friends"
        actions={
          info && (
            <Hint title="Refresh">
              <BarButton aria-label="Refresh" icon={Refresh} onClick={() => void load(true)} />
            </Hint>
          )
        }
      />
      <PageBody>{body}</PageBody>
      {info && info.publicUrl !== '' && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => invite(info)}
          sx={{ position: 'absolute', right: 24, bottom: 24 }}
        >
          <PersonAdd sx={{ mr: 1 }} />
          Invite a friend
        </Fab>
      )}
      <NewInviteSheet
        open={newInvite !== undefined}
        accountId={accountId}
        libraries={newInvite?.libraries ?? []}
        onClose={inviteMade}
      />
      <LinkReadySheet
        invite={ready}
        onClose={() => setReady(undefined)}
        onSend={(i) => void send(i)}
        onCopy={(i) => void copy(i)}
      />
      <RemoveDialog invite={asking?.invite} onAnswer={(yes) => asking?.answer(yes)} />
      {addressing && (
        <AddressDialog accountId={accountId} start={addressing.start} onDone={addressing.done} />
      )}
    </>
  );
}
