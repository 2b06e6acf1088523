// Option values meant for a phone build of mpv, in their desktop form.

import type { EngineValue } from './media_engine';

export type OptionPlan = { kind: 'set'; name: string; value: EngineValue } | { kind: 'skip'; why: string };

/** Names that older or newer mpv releases spell differently: tried when the first one is unknown. */
export const OPTION_ALIASES: Readonly<Record<string, string>> = {
  'demuxer-cache-dir': 'cache-dir',
};

export function desktopOption(name: string, value: EngineValue): OptionPlan {
  switch (name) {
    // mpv picks the desktop's audio and video output itself; tests and sound checks force theirs
    // on the command line, which a phone value set later must not undo.
    case 'ao':
    case 'vo':
      return { kind: 'skip', why: 'the output is chosen on the desktop' };
    case 'config':
      return { kind: 'skip', why: 'the engine runs with its private configuration' };
    case 'opengl-es':
      return { kind: 'skip', why: 'desktop video uses the default GPU context' };
    case 'gpu-context':
      if (value === 'android') return { kind: 'skip', why: 'desktop video uses the default GPU context' };
      break;
    // Without the phone's own font folder, "none" would leave subtitles without any font.
    case 'sub-font-provider':
      if (value === 'none') return { kind: 'skip', why: 'desktop subtitles use the system fonts' };
      break;
  }
  return { kind: 'set', name, value };
}
