/*
 * Checks which audio and subtitle track a video starts with, using hand-built track lists. For
 * audio a decodable track in the wanted language beats the item's own track id, which serves only
 * as the fallback.
 */
import { describe, expect, it } from 'vitest';
import type { EngineTrack } from '../../platform/engine/media_engine';
import { chooseAudio, chooseSubtitle } from './track_choice';

const t = (id: string, fields: Partial<EngineTrack> = {}): EngineTrack => ({ id, type: 'audio', selected: false, external: false, ...fields });

describe('track choice', () => {
  const stereo = t('1', { lang: 'eng', codec: 'aac', channels: 2 });
  const surround = t('2', { lang: 'eng', codec: 'ac3', channels: 6 });
  const german = t('3', { lang: 'ger', codec: 'aac', channels: 2 });
  it.each([
    ['the most channels of the language, whatever the item asked', [stereo, surround, german], '3', 'eng', '2'],
    ['codes compare exactly', [stereo, german], '3', 'en', '3'],
    ['no language: the item’s own track', [stereo, german], '1', undefined, '1'],
    ['neither', [stereo, german], undefined, undefined, undefined],
    ['a language only in a codec that cannot be decoded', [t('1', { lang: 'eng', codec: 'nosuchcodec' }), german], '3', 'eng', '3'],
  ] as const)('audio: %s', (_n, tracks, wish, lang, id) => {
    // In the first row the item asks for track 3, but "eng" matches tracks 1 and 2, and 6 channels
    // beat 2.
    expect(chooseAudio(tracks, wish, lang)?.id).toBe(id);
  });

  it('subtitles: off, by language, or the engine’s own choice', () => {
    const subs = [t('1', { type: 'sub', lang: 'eng' }), t('2', { type: 'sub', lang: 'ger' })];
    expect(chooseSubtitle(subs, 'off')).toBe('no');
    expect(chooseSubtitle(subs, 'ger')).toBe(subs[1]);
    // A language without a track gives undefined rather than 'no', so subtitles are not switched
    // off.
    expect(chooseSubtitle(subs, 'fra')).toBeUndefined();
    expect(chooseSubtitle(subs, undefined)).toBeUndefined();
  });
});
