// One level of a server as it is: its libraries or the children of one item, as rows, or as a grid of
// pictures when the level holds photos.
import Check from '@mui/icons-material/Check';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState } from 'react';
import type { JellyfinItem } from '../../common/jellyfin_item';
import { itemPictureRoute } from '../../common/picture_routes';
import { itemIcon, itemOf, shownList, useJellyfinActions, type JellyfinActions, type JellyfinRef, type ShownList } from '../lib/jellyfin_actions';
import { useLongPress } from '../widgets/long_press';
import { AsyncList } from '../widgets/async_list';
import { NetImage } from '../widgets/net_image';
import { TrackTile } from '../widgets/track_tile';
import { TopBar } from '../widgets/top_bar';

/** The second line of a row; undefined when it would be empty. */
export function _subtitle(item: JellyfinItem): { text?: string; progress?: number } | undefined {
  // An empty subtitle counts as none: '' with a progress of 0.4 gives { progress: 0.4 }, and ''
  // without a progress gives undefined.
  const text = item.subtitle;
  // A played item loses its progress here, so a finished one gets no bar even if a progress is
  // still set. A progress of 0 is kept, because the checks below compare with undefined and not
  // for truth.
  const progress = item.played ? undefined : item.progress;
  if ((text === undefined || text === '') && progress === undefined) return undefined;
  // Each key is left out when it has no value, so the caller can test the two parts separately and
  // draw either one alone.
  return { ...(text ? { text } : {}), ...(progress !== undefined ? { progress } : {}) };
}

/** Items of one message of a folder. */
const PART = 1000;

/**
 * Decides whether a long press has anything to offer: an item that is neither playable nor a
 * folder gets no handler at all.
 */
const pressable = (item: JellyfinItem) => item.isPlayable || item.isFolder;

/** A track row is 64 high, any other row 72 (a long title may make it taller: the list measures). */
const rowHeight = (items: JellyfinItem[]) => (items[0].type === 'Audio' ? 64 : 72);

/**
 * Draws one row by its place in the list, not by the item alone: opening an item and its action
 * menu both take the whole list and the index, so index must point into this very list.
 */
function Row({ actions, list, index }: { actions: JellyfinActions; list: ShownList; index: number }) {
  const item = list.items[index];
  const onTap = () => void actions.openItem(list, index);
  const onLongPress = pressable(item) ? () => void actions.itemActions(list, index) : undefined;
  // Called before the branch for tracks below, since React needs the same hooks in the same order
  // on every drawing. A track tile gets the plain handler instead of these press props.
  const press = useLongPress(onLongPress);
  if (item.type === 'Audio')
    return <TrackTile account={actions.client.accountId} item={item} onTap={onTap} onLongPress={onLongPress} query="" />;
  const second = _subtitle(item);
  const Icon = itemIcon(item);
  // Width over height of the picture. The box stays 56 high and takes its width from this, so an
  // aspect of 1.5 gives 84 by 56; the picture is asked for at 168, three times the height shown.
  const aspect = item.imageAspect;
  return (
    <ButtonBase
      focusRipple
      onClick={onTap}
      {...press}
      sx={{ display: 'flex', width: '100%', gap: 2, px: 2, py: 1, textAlign: 'left', justifyContent: 'flex-start' }}
      data-testid="browser-row"
    >
      <Box sx={{ width: 56 * aspect, height: 56, borderRadius: '6px', overflow: 'hidden', flex: 'none' }}>
        <NetImage src={itemPictureRoute(actions.client.accountId, item, { use: 'primary', height: 168 })} placeholder={Icon} iconSize={24} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{item.name}</Typography>
        {second?.text && (
          <Typography variant="body2" color="text.secondary" noWrap>
            {second.text}
          </Typography>
        )}
        {second?.progress !== undefined && (
          <LinearProgress aria-label="Progress" variant="determinate" value={second.progress * 100} sx={{ height: 3, borderRadius: 2, mt: '6px' }} />
        )}
      </Box>
      {item.isPlayable &&
        (item.played ? <Check color="primary" aria-label="Watched" titleAccess="Watched" /> : <PlayArrow color="action" />)}
    </ButtonBase>
  );
}

/** The grid cell of an item. */
export function _tile(actions: JellyfinActions, list: ShownList, index: number) {
  // The key is the item's id, so a cell stays with its item when its index changes. The hook lives
  // in Tile and not here, which lets this be called as a plain function for any number of cells.
  return <Tile key={list.items[index].id} actions={actions} list={list} index={index} />;
}

/**
 * A folder shows its name as a caption over the picture, so it takes no separate label; any other
 * item has no visible text and carries its name as the label for screen readers.
 */
function Tile({ actions, list, index }: { actions: JellyfinActions; list: ShownList; index: number }) {
  const item = list.items[index];
  const account = actions.client.accountId;
  // A photo is asked for by size, any other item by the height of its primary picture, both at
  // 300.
  const src = item.isPhoto
    ? itemPictureRoute(account, item, { use: 'photo', size: 300 })
    : itemPictureRoute(account, item, { use: 'primary', height: 300 });
  const onLongPress = pressable(item) ? () => void actions.itemActions(list, index) : undefined;
  const press = useLongPress(onLongPress);
  return (
    <ButtonBase
      focusRipple
      onClick={() => void actions.openItem(list, index)}
      {...press}
      aria-label={item.isFolder ? undefined : item.name}
      data-testid="browser-tile"
      sx={{ position: 'relative', aspectRatio: '1', width: '100%', display: 'block' }}
    >
      <NetImage src={src} placeholder={itemIcon(item)} iconSize={32} />
      {item.isVideo && (
        <PlayCircleFilled sx={{ position: 'absolute', inset: 0, m: 'auto', fontSize: 36, color: 'common.white', opacity: 0.7 }} />
      )}
      {item.isFolder && (
        <Typography
          noWrap
          sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, p: 0.5, fontSize: 12, color: 'common.white', bgcolor: 'rgba(0, 0, 0, 0.54)' }}
        >
          {item.name}
        </Typography>
      )}
    </ButtonBase>
  );
}

/**
 * Without an id the query carries no parent and the answer is the server's top level; with one it
 * is that item's children.
 */
export function JellyfinBrowser({ client, title, id }: { client: JellyfinRef; title: string; id?: string }) {
  // Used as the key of the list below: a new number makes React drop the old list and mount a
  // fresh one, which starts again with nothing kept from before.
  const [generation, setGeneration] = useState(0);
  // The updater form needs no outside value, so this function stays the same for the life of the
  // screen and does not make the actions depend on each drawing.
  const refresh = useCallback(() => setGeneration((g) => g + 1), []);
  const [actions, layers] = useJellyfinActions(client, refresh);
  // The list as last loaded, together with its ref. The builders below read it instead of the
  // items they are handed, because the actions need the ref as well. The loader fills it before it
  // returns, so the indexes of both agree.
  const shown = useRef<ShownList>({ ref: { ids: [] }, items: [] });
  const loader = useCallback(async () => {
    const { host } = actions;
    const handle = client.handle;
    // A long folder comes in parts, each decoded in its own task.
    const answer = await host.query('jellyfin.children', { handle, ...(id !== undefined ? { parentId: id } : {}), first: PART });
    // Turns the first part into items and keeps the ref that belongs to the whole answer; the
    // parts that follow only add items to it.
    const list = shownList(answer);
    const items = [...list.items];
    // With a total of 2500 the first answer brings 1000, then parts are asked from 1000 and from
    // 2000, and the loop ends at 2500. A missing total counts as 0, so the first part is then all
    // there is.
    while (items.length < (answer.total ?? 0)) {
      const part = await host.query('jellyfin.listPart', { handle, list: answer.list, start: items.length, count: PART });
      // An empty part ends the loop even below the total; without this the same start would be
      // asked for again without end.
      if (part.length === 0) break;
      for (const view of part) items.push(itemOf(view));
    }
    // Set only once every part is in. If a query fails, the loader throws before this line and the
    // earlier list stays in place.
    shown.current = { ref: list.ref, items };
    return items;
  }, [actions, client.handle, id]);
  return (
    <>
      <TopBar title={title} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <AsyncList<JellyfinItem>
          key={generation}
          loader={loader}
          emptyText="Nothing here"
          useGrid={(items) => items.some((i) => i.isPhoto)}
          rowHeight={rowHeight}
          itemBuilder={(_items, index) => <Row key={shown.current.items[index].id} actions={actions} list={shown.current} index={index} />}
          gridItemBuilder={(_items, index) => _tile(actions, shown.current, index)}
        />
      </Box>
      {layers}
    </>
  );
}
