// The engine's own read-ahead buffer and reconnects, set afresh at each start of a queue. The song
// cache's loopback service may end an answer early when a fetch stops; the reconnect options make the
// engine ask again from where it stopped.

const RECONNECT = 'reconnect=1,reconnect_on_network_error=1,reconnect_delay_max=30';

/** The stream cache options for a music queue or a queue with a video, in the order they are set. */
export function streamCacheOptions(music: boolean): Map<string, string> {
  return new Map([
    ['network-timeout', '30'],
    ['demuxer-max-bytes', music ? '160MiB' : '96MiB'],
    ['demuxer-max-back-bytes', music ? '48MiB' : '32MiB'],
    ['stream-lavf-o', RECONNECT],
  ]);
}

/**
 * Every engine property a start sets before it opens the queue, in order: prefetching of the next
 * entry (music only), then the stream cache options. The controller sets each through the engine,
 * which gives phone-only names their desktop form; on the first failure it logs
 * "quorvane stream cache not set: <error>", skips the rest and opens the queue all the same.
 */
export function streamStartOptions(music: boolean): Array<[name: string, value: string]> {
  return [['prefetch-playlist', music ? 'yes' : 'no'], ...streamCacheOptions(music)];
}
