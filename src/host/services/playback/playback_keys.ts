// Preference keys the controller reads and writes.
export const MUSIC_RATE_KEY = 'music_rate';
export const SHUFFLE_KEY = 'shuffle';
export const REPEAT_KEY = 'repeat';
export const SAVED_QUEUE_KEY = 'saved_queue';
export const AUDIO_LANGUAGE_KEY = 'audio_language';
export const SUBTITLE_LANGUAGE_KEY = 'subtitle_language';
