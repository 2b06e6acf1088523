// What the music view opens of other screens: the equalizer, the appearance sheet and an instant
// mix. Each is bound here once its screen exists in the app.
import { createElement } from 'react';
import type { QueueEntryView } from '../../../common/protocol';
import { EqualizerScreen } from '../../screens/equalizer_screen';
import type { NavigatorHandle } from '../../app/navigator';
import type { HostClient } from '../../lib/host_client';
import { playInstantMixOf } from '../../lib/instant_mix';

export const neighbours = {
  openEqualizer(nav: NavigatorHandle): void {
    void nav.push(createElement(EqualizerScreen));
  },
  openAppearance(): void {},
  playInstantMixOf(host: HostClient, entry: QueueEntryView): void {
    void playInstantMixOf(host, entry);
  },
};
