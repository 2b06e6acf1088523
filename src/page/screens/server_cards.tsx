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
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useState, type MouseEvent, type ReactNode } from 'react';
import type { AccountView } from '../../common/protocol';

export const ONLINE_DOT = '#2EB872';
export const OFFLINE_DOT = '#E5484D';

/** The container colour of the index-th card and the colour for content on it. */
function cardColors(theme: Theme, index: number): { container: string; content: string } {
  const roles = ['primary', 'secondary', 'success', 'warning', 'info'] as const;
  const main = theme.palette[roles[index % roles.length]].main;
  return { container: alpha(main, theme.palette.mode === 'dark' ? 0.28 : 0.16), content: theme.palette.text.primary };
}

/** The host of a base address; the whole address when it does not parse. */
export function hostOf(baseUrl: string): string {
  try {
    return new URL(baseUrl).hostname || baseUrl;
  } catch {
    return baseUrl;
  }
}

export function statusOf(online: boolean | undefined): { text: string; dot: string | undefined } {
  if (online === undefined) return { text: 'Checking…', dot: undefined };
  return online ? { text: 'Online', dot: ONLINE_DOT } : { text: 'Not reachable', dot: OFFLINE_DOT };
}

function Orb({ size, children, bg }: { size: number; children: ReactNode; bg?: string }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
        bgcolor: bg ?? ((t) => alpha(t.palette.background.paper, 0.6)),
      }}
    >
      {children}
    </Box>
  );
}

/** A card surface: a button the size of the card, with a context menu on right click and Shift+F10. */
function CardSurface({
  label,
  onTap,
  onMenu,
  bg,
  outline,
  children,
}: {
  label: string;
  onTap: () => void;
  onMenu?: () => void;
  bg?: string;
  outline?: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        position: 'relative',
        borderRadius: '28px',
        overflow: 'hidden',
        background: bg ?? 'transparent',
        border: outline ? (t) => `1.5px solid ${t.palette.divider}` : undefined,
        transition: 'transform 120ms',
        '&:active': { transform: 'scale(0.96)' },
      }}
      onContextMenu={(e: MouseEvent) => {
        if (!onMenu) return;
        e.preventDefault();
        onMenu();
      }}
    >
      <ButtonBase
        aria-label={label}
        focusRipple
        onClick={onTap}
        onKeyDown={(e) => {
          if (onMenu && (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey))) {
            e.preventDefault();
            onMenu();
          }
        }}
        sx={{ position: 'absolute', inset: 0, borderRadius: '28px' }}
      />
      <Box sx={{ position: 'relative', pointerEvents: 'none', '& button': { pointerEvents: 'auto' } }}>{children}</Box>
    </Box>
  );
}

export interface ServerCardProps {
  account: AccountView;
  index: number;
  online: boolean | undefined;
  lastOpened: boolean;
  onOpen: () => void;
  onBackup?: () => void;
  onRemove: () => void;
}

export function ServerCard({ account, index, online, lastOpened, onOpen, onBackup, onRemove }: ServerCardProps) {
  const theme = useTheme();
  const [menu, setMenu] = useState(false);
  const { container, content } = cardColors(theme, index);
  const KindIcon = account.kind === 'jellyfin' ? VideoLibrary : LibraryMusic;
  const kindWord = account.kind === 'jellyfin' ? 'Jellyfin' : 'Navidrome';
  const status = statusOf(online);
  return (
    <>
      <CardSurface
        label={`${account.serverName}, ${status.text}`}
        onTap={onOpen}
        onMenu={() => setMenu(true)}
        bg={`linear-gradient(135deg, ${container}, ${alpha(content, 0.14)})`}
      >
        <Box data-testid="server-card" sx={{ p: 2.5, color: content, minHeight: 190, position: 'relative' }}>
          <KindIcon sx={{ position: 'absolute', right: -30, bottom: -40, fontSize: 150, opacity: 0.08 }} />
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Orb size={56}>
              <KindIcon />
            </Orb>
            <Box sx={{ flex: 1 }} />
            {lastOpened && (
              <Box
                component="span"
                sx={{ px: 1.25, py: 0.25, borderRadius: 999, fontSize: 12, fontWeight: 600, bgcolor: alpha(content, 0.12) }}
              >
                Last opened
              </Box>
            )}
            <Tooltip title="More">
              <IconButton aria-label="More" onClick={() => setMenu(true)} sx={{ color: content }}>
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
                bgcolor: status.dot ?? alpha(content, 0.4),
                transition: 'background-color 300ms',
              }}
            />
            <Typography variant="body2" noWrap data-testid="server-status">
              {status.text} · {hostOf(account.baseUrl)}
            </Typography>
          </Box>
          <Box sx={{ position: 'absolute', right: 20, bottom: 20 }}>
            <Orb size={40}>
              <ArrowForward fontSize="small" />
            </Orb>
          </Box>
        </Box>
      </CardSurface>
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
  label: string;
  icon: ReactNode;
  run: () => void;
}

/** A card's actions: a sheet from the bottom in a narrow window, a dialog in a wide one. */
function CardMenu({ open, onClose, title, subtitle, entries }: { open: boolean; onClose: () => void; title: string; subtitle: string; entries: MenuEntry[] }) {
  const narrow = useMediaQuery('(max-width: 599.95px)', { noSsr: true });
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

export function AddCard({ onAdd }: { onAdd: () => void }) {
  return (
    <CardSurface label="Add a server" onTap={onAdd} outline>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2.5 }}>
        <Orb size={48} bg={alpha('#888', 0.18)}>
          <Add />
        </Orb>
        <Box>
          <Typography sx={{ fontWeight: 600 }}>Add a server</Typography>
          <Typography variant="body2" color="text.secondary">
            Jellyfin or Navidrome
          </Typography>
        </Box>
      </Box>
    </CardSurface>
  );
}

export function OwnServerCard({ onOpen }: { onOpen: () => void }) {
  const theme = useTheme();
  return (
    <CardSurface label="Your own Talvoran" onTap={onOpen} bg={alpha(theme.palette.secondary.main, 0.16)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2.5 }}>
        <Orb size={48} bg={theme.palette.background.paper}>
          <Computer />
        </Orb>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>Your own Talvoran</Typography>
          <Typography variant="body2" color="text.secondary">
            Your movies and music from your computer, in a few clicks
          </Typography>
        </Box>
        <ChevronRight />
      </Box>
    </CardSurface>
  );
}
