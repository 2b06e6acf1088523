/*
 * Compares configured Pictures and Videos folders with the roots to be walked: duplicates merge,
 * and home and the root are dropped.
 */
import { describe, expect, it } from 'vitest';
import { photoRoots } from './photo_library';

describe('the folders a photo listing walks', () => {
  // Paths are compared in resolved form: a trailing slash changes nothing, and '/home/u/../..' is
  // '/'.
  it.each([
    [
      'Pictures and Videos',
      { pictures: '/home/u/Pictures', videos: '/home/u/Videos' },
      ['/home/u/Pictures', '/home/u/Videos'],
    ],
    [
      'one folder set for both, once',
      { pictures: '/home/u/Media', videos: '/home/u/Media/' },
      ['/home/u/Media'],
    ],
    ['never the home folder', { pictures: '/home/u/', videos: '/home/u/Videos' }, ['/home/u/Videos']],
    ['never the root', { pictures: '/', videos: '/home/u/../..' }, []],
  ])('%s', (_, folders, roots) => {
    expect(photoRoots(folders, '/home/u')).toEqual(roots);
  });
});
