/** The page message field that carries the app's frame key. */
export const FRAME_KEY_FIELD: 'frame_key';
