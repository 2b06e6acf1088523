// The home screen's cards: one per server, the add card and the own-server card, and a card's menu.
import Add from '@mui/icons-material/Add';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Backup from '@mui/icons-material/Backup';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Computer from '@mui/icons-material/Computer';
import Delete from '@mui/icons-material/Delete';
import LibraryMusic from '@mui/icons-material/LibraryMusic';
import MoreVert from '@mui/icons-material/MoreVert';
import PlayArrow from '@mui/icons-material/PlayArrow';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import type { AccountView } from '../../common/protocol';
import { blend, css, withOpacity, type Argb } from '../app/colors';
import { useGlassLook } from '../app/theme';
import { GlassPane, IconOrb } from '../widgets/glass_pane';
import { libraryColors } from '../widgets/library_tiles';
import { useLongPress } from '../widgets/long_press';
import { Pressable } from '../widgets/pressable';

/**
 * Both dot colours are Argb numbers, not CSS strings, so they go through css() before they reach a
 * style. They are fixed instead of coming from the theme, so the dot means the same on a card of
 * whichever colour.
 */
export const ONLINE_DOT = 0xff2eb872;
export const OFFLINE_DOT = 0xffe5484d;

/** The host of a base address; the whole address when it does not parse. */
export function hostOf(baseUrl: string): string {
  // URL throws on text it can't parse, and this runs while a card renders, so the catch keeps one
  // odd address from breaking the card.
  try {
    // hostname leaves out the scheme, port and path. An address typed as a bare name with a port
    // can still parse, with the name taken as the scheme and hostname left empty; the || then
    // shows the whole text instead of a blank.
    return new URL(baseUrl).hostname || baseUrl;
  } catch {
    return baseUrl;
  }
}

/**
 * There are three states, not two: undefined means the answer is not in yet. It has to be tested
 * before the truthiness check, or a server still being asked would read as "Not reachable". The
 * undefined dot leaves the colour to the caller; ServerCard then uses its content colour at 40%
 * opacity.
 */
export function statusOf(online: boolean | undefined): { text: string; dot: Argb | undefined } {
  if (online === undefined) return { text: 'Checking…', dot: undefined };
  return online ? { text: 'Online', dot: ONLINE_DOT } : { text: 'Not reachable', dot: OFFLINE_DOT };
}

/**
 * A card: a pane (glass, or the flat fill), one button the size of the card that opens it (a long
 * press, right click or the context-menu key opens its menu), and controls of its own above it.
 */
function Card({
  label,
  onTap,
  onMenu,
  tint,
  fallback,
  flatFill,
  outline,
  children,
}: {
  /**
   * The accessible name of the button. The button is an empty layer with the visible text beside
   * it, not inside it, so without this a screen reader would have nothing to say.
   */
  label: string;
  onTap: () => void;
  /**
   * Left out by AddCard and OwnServerCard, which have no menu.
   */
  onMenu?: () => void;
  /**
   * The colours handed to GlassPane. ServerCard and OwnServerCard pass a half-transparent tint and
   * the same colour solid as the fallback.
   */
  tint?: string;
  fallback?: string;
  /** Painted over the fallback when the glass look is off (a gradient). */
  flatFill?: string;
  /**
   * Draws a border, but only while the glass look is off.
   */
  outline?: boolean;
  children: ReactNode;
}) {
  // The handlers are spread on the button after onClick, so an onClick among them would replace
  // onTap. Keep that order in mind when changing the hook.
  const press = useLongPress(onMenu);
  // With glass on, both the border and flatFill are dropped, so that nothing opaque covers the
  // pane.
  const glass = useGlassLook().enabled;
  // The button fills the card and the content is its sibling, painted above it, because a button
  // may not contain another button. The content ignores the pointer, so a click on text falls
  // through to the card's button, while button elements inside switch the pointer back on and keep
  // their own clicks. A control that is not a button element, such as a link, would need adding to
  // that selector to be clickable.
  return (
    <Pressable>
      <GlassPane radius={28} tint={tint} fallback={fallback}>
        <Box
          sx={{
            position: 'relative',
            borderRadius: '28px',
            border: outline && !glass ? (t) => `1.5px solid ${css(t.m3.roles.outlineVariant)}` : undefined,
            background: glass ? undefined : flatFill,
          }}
        >
          <ButtonBase aria-label={label} focusRipple onClick={onTap} {...press} sx={{ position: 'absolute', inset: 0, borderRadius: '28px' }} />
          <Box sx={{ position: 'relative', pointerEvents: 'none', '& button': { pointerEvents: 'auto' } }}>{children}</Box>
        </Box>
      </GlassPane>
    </Pressable>
  );
}

export interface ServerCardProps {
  account: AccountView;
  /**
   * Picks the colour pair through libraryColors, so a card's colour follows the index it is given,
   * not the account.
   */
  index: number;
  /**
   * undefined while the check is still running; see statusOf.
   */
  online: boolean | undefined;
  lastOpened: boolean;
  onOpen: () => void;
  /**
   * When absent, the menu has no "Photo backup" entry.
   */
  onBackup?: () => void;
  onRemove: () => void;
}

export function ServerCard({ account, index, online, lastOpened, onOpen, onBackup, onRemove }: ServerCardProps) {
  const theme = useTheme();
  // Lives here and not in CardMenu because two things open the menu: the card's onMenu gesture and
  // the More button.
  const [menu, setMenu] = useState(false);
  // The whole card is built from this pair: container for the fill, content for text and icons.
  // For example, the flat gradient runs from container to container blended with content at 0.14,
  // so it stays in the card's own hue.
  const [container, content] = libraryColors(theme, index);
  // Any kind other than 'jellyfin' gets the music icon here and the Navidrome name below; a third
  // kind would need a case in both lines.
  const KindIcon = account.kind === 'jellyfin' ? VideoLibrary : LibraryMusic;
  const kindWord = account.kind === 'jellyfin' ? 'Jellyfin' : 'Navidrome';
  const status = statusOf(online);
  const ink = css(content);
  // CardMenu stands beside Card, not inside it. React events bubble through portals to their React
  // parents, so a click in a nested menu would also reach the card's Pressable. In the status row,
  // pr: 6 keeps long host names off the arrow: with MUI's default 8 px unit the text ends 20 + 48
  // = 68 px from the card's right edge, and the 40 px orb, set 20 px in, begins at 60.
  return (
    <>
      <Card
        label={`${account.serverName}, ${status.text}`}
        onTap={onOpen}
        onMenu={() => setMenu(true)}
        tint={css(withOpacity(container, 0.5))}
        fallback={css(container)}
        flatFill={`linear-gradient(to bottom right, ${css(container)}, ${css(blend(container, content, 0.14))})`}
      >
        <Box data-testid="server-card" data-color={css(container)} sx={{ p: 2.5, color: ink, minHeight: 190, position: 'relative', overflow: 'hidden', borderRadius: '28px' }}>
          <KindIcon aria-hidden sx={{ position: 'absolute', right: -28, bottom: -36, fontSize: 150, opacity: 0.08 }} />
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <IconOrb icon={KindIcon} size={56} color={container} iconColor={content} plainColor={withOpacity(content, 0.12)} />
            <Box sx={{ flex: 1 }} />
            {lastOpened && (
              <Box
                component="span"
                sx={{ px: 1.25, py: 0.25, mt: 1, borderRadius: 999, fontSize: 12, fontWeight: 600, bgcolor: css(withOpacity(content, 0.12)) }}
              >
                Last opened
              </Box>
            )}
            <Tooltip title="More">
              <IconButton aria-label="More" onClick={() => setMenu(true)} sx={{ color: ink }}>
                <MoreVert />
              </IconButton>
            </Tooltip>
          </Box>
          <Typography variant="h5" component="h2" noWrap sx={{ fontWeight: 700, mt: 2 }}>
            {account.serverName}
          </Typography>
          <Typography variant="body2" noWrap>
            {kindWord} · {account.username}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, pr: 6 }}>
            <Box
              data-testid="status-dot"
              sx={{
                width: 10,
                height: 10,
                borderRadius: '50%',
                flex: 'none',
                bgcolor: css(status.dot ?? withOpacity(content, 0.4)),
                transition: 'background-color 300ms',
              }}
            />
            <Typography variant="body2" noWrap data-testid="server-status">
              {status.text} · {hostOf(account.baseUrl)}
            </Typography>
          </Box>
          <Box sx={{ position: 'absolute', right: 20, bottom: 20 }}>
            <IconOrb icon={ArrowForward} size={40} color={container} iconColor={content} plainColor={withOpacity(content, 0.12)} />
          </Box>
        </Box>
      </Card>
      <CardMenu
        open={menu}
        onClose={() => setMenu(false)}
        title={account.serverName}
        subtitle={account.baseUrl}
        entries={[
          { label: 'Open', icon: <PlayArrow />, run: onOpen },
          ...(onBackup ? [{ label: 'Photo backup', icon: <Backup />, run: onBackup }] : []),
          { label: 'Remove server', icon: <Delete />, run: onRemove },
        ]}
      />
    </>
  );
}

interface MenuEntry {
  /**
   * Also serves as the React key, so labels within one menu must differ.
   */
  label: string;
  icon: ReactNode;
  run: () => void;
}

/** A card's actions: a sheet from the bottom in a narrow window, a dialog in a wide one. */
function CardMenu({ open, onClose, title, subtitle, entries }: { open: boolean; onClose: () => void; title: string; subtitle: string; entries: MenuEntry[] }) {
  // The limit lies just under 600 px, MUI's default sm breakpoint. noSsr gives the real answer on
  // the first render, where the hook would otherwise start with false and correct itself.
  const narrow = useMediaQuery('(max-width: 599.95px)', { noSsr: true });
  // Built once for both containers, so the sheet and the dialog can't drift apart.
  const body = (
    <List aria-label={title}>
      <Box sx={{ px: 2, py: 1 }}>
        <Typography variant="subtitle1" noWrap sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {subtitle}
        </Typography>
      </Box>
      {entries.map((e) => (
        <ListItemButton
          key={e.label}
          onClick={() => {
            // Closes first, so the menu is on its way out even if the action leaves the screen,
            // removes this card or throws.
            onClose();
            e.run();
          }}
        >
          <ListItemIcon>{e.icon}</ListItemIcon>
          <ListItemText primary={e.label} />
        </ListItemButton>
      ))}
    </List>
  );
  // Resizing across the limit while the menu is open swaps the container but keeps it open, since
  // the open state is held by ServerCard.
  return narrow ? (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { sx: { borderRadius: '28px 28px 0 0', pb: 2 } } }}>
      {body}
    </Drawer>
  ) : (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      {body}
    </Dialog>
  );
}

/**
 * The outline matters here: the fallback is transparent and there is no flatFill, so with glass
 * off the border is all that marks the card's edge.
 */
export function AddCard({ onAdd }: { onAdd: () => void }) {
  // Roles are Argb numbers. IconOrb takes them as they are; sx values and Card's colour props need
  // css() first.
  const r = useTheme().m3.roles;
  return (
    <Card label="Add a server" onTap={onAdd} fallback="transparent" outline>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2.5 }}>
        <IconOrb icon={Add} size={48} color={r.primaryContainer} iconColor={r.onPrimaryContainer} plainColor={r.primaryContainer} />
        <Box>
          <Typography sx={{ fontWeight: 600 }}>Add a server</Typography>
          <Typography variant="body2" color="text.secondary">
            Jellyfin or Navidrome
          </Typography>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * Passes neither flatFill nor outline: with glass off it is the plain secondaryContainer colour,
 * with glass on the same colour at 55% as a tint.
 */
export function OwnServerCard({ onOpen }: { onOpen: () => void }) {
  const r = useTheme().m3.roles;
  return (
    <Card label="Your own Talvoran" onTap={onOpen} tint={css(withOpacity(r.secondaryContainer, 0.55))} fallback={css(r.secondaryContainer)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2.5, color: css(r.onSecondaryContainer) }}>
        <Box sx={{ width: 48, height: 48, borderRadius: '50%', display: 'grid', placeItems: 'center', flex: 'none', bgcolor: css(r.surface) }}>
          <Computer />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>Your own Talvoran</Typography>
          <Typography variant="body2">Your movies and music from your computer, in a few clicks</Typography>
        </Box>
        <ChevronRight />
      </Box>
    </Card>
  );
}
